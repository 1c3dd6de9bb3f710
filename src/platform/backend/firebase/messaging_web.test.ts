/*
 * Runs the web messaging port in plain Node, where push is unsupported, to check that its methods
 * settle quietly instead of throwing.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { createWebMessagingPort } from './messaging_web';

const app = initializeApp(
  { apiKey: 'k', appId: '1:1:web:1', projectId: 'velkor-test', messagingSenderId: '1' },
  'messaging-web-test',
);

afterAll(() => deleteApp(app));

describe('createWebMessagingPort without push support (Node)', () => {
  const port = createWebMessagingPort(app, { vapidKey: '' });

  it('has no token rather than failing', async () => {
    expect(await port.getToken()).toBeNull();
  });

  it('gives up no token, and does not fail, where there is none', async () => {
    // Without a Notification API the port returns before it loads the SDK.
    await expect(port.deleteToken()).resolves.toBeUndefined();
    expect(await port.getToken()).toBeNull();
  });

  it('answers denied when there is no notification API', async () => {
    // Answered without asking, as there is no permission prompt to show.
    expect(await port.requestPermission({ alert: true, badge: true, sound: true })).toBe('denied');
  });

  it('has no initial message', async () => {
    expect(await port.getInitialMessage()).toBeNull();
  });

  it('listens to foreground messages without failing', async () => {
    // Stopping at once comes before the SDK has loaded, so the port must remember the cancellation
    // and not subscribe later.
    const stop = port.onMessage(() => {});
    stop();
  });
});
