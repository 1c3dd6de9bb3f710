/*
 * Checks how remote config values travel from published to fetched to active, and when a fetch
 * contacts the service. Each `open()` is a new start on one memory disk with a clock the test
 * moves by hand, so the age of a fetch is exact. Published and fetched values outlast a close,
 * while the fetch and activation counters begin at zero with every start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigUpdate } from '../port';
import { createLocalBackend, type LocalBackendHandle, MemoryPersistence } from '.';

const hour = 3_600_000;
const handles: LocalBackendHandle[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.close();
});

/** One installation with a settable clock; each open() is one start of the app. */
function installation() {
  // Disk and clock belong to the installation, not to one start, so a later `open()` finds the
  // stored values and the moved time.
  const disk = new MemoryPersistence();
  const clock = { now: Date.UTC(2025, 2, 5, 8) };
  return {
    clock,
    async open() {
      // The clock is read at each call, so moving `clock.now` also affects a backend that is
      // already running.
      const handle = await createLocalBackend({ persistence: disk, seed: false, now: () => clock.now });
      handles.push(handle);
      const rc = handle.backend.remoteConfig;
      await rc.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * hour });
      await rc.setDefaults({ REQUIRED_APP_VERSION: '1.0.0', SUPPORT_EMAIL: 'help@example.com' });
      return handle;
    },
  };
}

describe('remote config', () => {
  it('serves the defaults until a fetch brings values, and empty text for unknown keys', async () => {
    const { open } = installation();
    const { backend, admin } = await open();
    expect(backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('1.0.0');
    await admin.setRemoteConfig('SUPPORT_EMAIL', 'team@example.com');
    // Publishing alone changes nothing for the app: with no update listener the value waits for
    // the next fetch.
    expect(backend.remoteConfig.getString('SUPPORT_EMAIL')).toBe('help@example.com');
    expect(await backend.remoteConfig.fetchAndActivate()).toBe(true);
    expect(backend.remoteConfig.getString('SUPPORT_EMAIL')).toBe('team@example.com');
    expect(backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('1.0.0');
    expect(backend.remoteConfig.getString('NOT_A_KEY')).toBe('');
  });

  it('does not contact the service again within the minimum fetch interval', async () => {
    const app = installation();
    const first = await app.open();
    await first.backend.remoteConfig.fetchAndActivate();
    expect(first.server.remoteConfigFetches).toBe(1);
    first.close();

    // Eleven hours are less than the twelve set in `open()`, and nothing was published, so the
    // stored fetch is used again. It is already active, hence false.
    app.clock.now += 11 * hour;
    const second = await app.open();
    expect(await second.backend.remoteConfig.fetchAndActivate()).toBe(false);
    expect(second.server.remoteConfigFetches).toBe(0);
    second.close();

    // The fetch is now 11 + 2 = 13 hours old, since the second start did not renew it, and the
    // service is contacted again.
    app.clock.now += 2 * hour;
    const third = await app.open();
    await third.backend.remoteConfig.fetchAndActivate();
    expect(third.server.remoteConfigFetches).toBe(1);
  });

  it('publishes to a running app as a config update, active after activate()', async () => {
    const { open } = installation();
    const { backend, admin } = await open();
    // Makes an empty set of values active, which is the first of the activations counted below.
    await backend.remoteConfig.fetchAndActivate();
    const updates: ConfigUpdate[] = [];
    backend.remoteConfig.onConfigUpdate((u) => updates.push(u));

    // Answered once the listener has heard it.
    expect(await admin.setRemoteConfig('REQUIRED_APP_VERSION', '3.1.0')).toBe(1);
    expect(updates).toHaveLength(1);
    expect([...updates[0].updatedKeys]).toEqual(['REQUIRED_APP_VERSION']);
    expect(backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('1.0.0'); // fetched, not active
    expect(await admin.remoteConfigActivations()).toBe(1);
    expect(await backend.remoteConfig.activate()).toBe(true);
    expect(backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('3.1.0');
    // The same fetched values are already active, so there is nothing to change.
    expect(await backend.remoteConfig.activate()).toBe(false);
    // Each ask counts, applied or not.
    expect(await admin.remoteConfigActivations()).toBe(3);
  });

  it('shows a value published while the app was closed at the next start, within the interval too', async () => {
    const app = installation();
    const first = await app.open();
    await first.backend.remoteConfig.fetchAndActivate();
    // Raises the published version above the fetched one. That difference, not the age, lets the
    // next start fetch after only one hour.
    await first.admin.setRemoteConfig('REQUIRED_APP_VERSION', '9.0.0');
    first.close();

    app.clock.now += hour;
    const second = await app.open();
    await second.backend.remoteConfig.fetchAndActivate();
    expect(second.backend.remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('9.0.0');
  });

  it('fails one fetch with a planted failure, at the next start too', async () => {
    const app = installation();
    const first = await app.open();
    // Planted in one start and met in the next, so it has to be stored.
    await first.admin.failNext('remoteConfigFetch', { code: 'fetch-status', message: 'Offline' });
    first.close();

    const second = await app.open();
    await expect(second.backend.remoteConfig.fetchAndActivate()).rejects.toMatchObject({
      code: 'fetch-status',
      message: 'Offline',
    });
    // The failure was used up by the fetch before. This one brings the first values of the
    // installation, so activating them answers true.
    await expect(second.backend.remoteConfig.fetchAndActivate()).resolves.toBe(true);
  });

  it('stops telling a listener once it unsubscribed', async () => {
    const { open } = installation();
    const { backend, admin } = await open();
    const listener = vi.fn();
    // Subscribes and unsubscribes at once; the count of 0 below shows that the listener is no
    // longer registered.
    backend.remoteConfig.onConfigUpdate(listener)();
    expect(await admin.setRemoteConfig('SUPPORT_EMAIL', 'x@example.com')).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
