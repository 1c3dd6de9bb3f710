/*
 * Checks the Android messaging port against a fake of its Capacitor plugin. The fake keeps events
 * that no listener took and hands them over once one is added, which is how a tap made before the
 * port exists reaches getInitialMessage. The listener maps are shared by the tests and emptied
 * before each one, while the call counts of the mocked functions are not reset here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../port';

// The Capacitor plugin only runs inside the Android shell; this stands in for it at its JavaScript
// boundary, replaying retained events to a listener the way the plugin does.
type Listener = (event: unknown) => void;
/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const retained = new Map<string, unknown[]>();
  return {
    listeners,
    retained,
    emit(name: string, event: unknown) {
      const set = listeners.get(name);
      if (set?.size) for (const l of set) l(event);
      else retained.set(name, [...(retained.get(name) ?? []), event]);
    },
    api: {
      addListener: vi.fn(async (name: string, listener: Listener) => {
        const set = listeners.get(name) ?? new Set<Listener>();
        listeners.set(name, set);
        set.add(listener);
        for (const event of retained.get(name) ?? []) listener(event);
        retained.delete(name);
        return { remove: async () => void set.delete(listener) };
      }),
      requestPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      getToken: vi.fn(async () => ({ token: '' })),
      deleteToken: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.api }));

/**
 * Imported dynamically, after the mock and its state are in place.
 */
const { createNativeMessagingPort } = await import('./messaging_native');

/**
 * The numeric count is there to be dropped: the port keeps string data values only, so just kind
 * remains.
 */
const tap = (id: string) => ({
  actionId: 'tap',
  notification: { id, title: 'Promemoria', body: 'Allenati', data: { kind: 'workout', count: 3 } },
});

describe('Android messaging', () => {
  // A listener left by an earlier test's port would take the launch tap, and it would no longer be
  // retained for the new port.
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.retained.clear();
  });

  it('answers the tap that launched the app as the initial message, once', async () => {
    plugin.emit('notificationActionPerformed', tap('m1'));
    const port = createNativeMessagingPort();
    const expected: RemoteMessage = {
      messageId: 'm1',
      notification: { title: 'Promemoria', body: 'Allenati' },
      data: { kind: 'workout' },
    };
    expect(await port.getInitialMessage()).toEqual(expected);
    // The first call took the tap out of the port's queue.
    expect(await port.getInitialMessage()).toBeNull();
  });

  it('sends later taps to the opened-message listeners, not to the initial message', async () => {
    const port = createNativeMessagingPort();
    const opened: RemoteMessage[] = [];
    // With a listener registered, the port passes taps on instead of queueing them.
    port.onMessageOpenedApp((m) => void opened.push(m));
    expect(await port.getInitialMessage()).toBeNull();
    plugin.emit('notificationActionPerformed', tap('m2'));
    expect(opened.map((m) => m.messageId)).toEqual(['m2']);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('maps the permission %s to %s', async (receive, status) => {
    plugin.api.requestPermissions.mockResolvedValueOnce({ receive });
    expect(await createNativeMessagingPort().requestPermission({ alert: true })).toBe(status);
  });

  it('answers an empty token as no token', async () => {
    // The fake's default token is an empty string.
    expect(await createNativeMessagingPort().getToken()).toBeNull();
  });

  it('gives the token up through the plugin and reports its failure as a messaging error', async () => {
    const port = createNativeMessagingPort();
    await port.deleteToken();
    // Holds because no earlier test calls deleteToken.
    expect(plugin.api.deleteToken).toHaveBeenCalledTimes(1);
    plugin.api.deleteToken.mockRejectedValueOnce(
      Object.assign(new Error('offline'), { code: 'UNAVAILABLE' }),
    );
    await expect(port.deleteToken()).rejects.toMatchObject({ name: 'MessagingError' });
  });
});
