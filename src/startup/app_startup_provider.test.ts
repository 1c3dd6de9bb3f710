/*
 * Runs the start-up sequence against a local backend with a controllable clock and a replaceable
 * Mixpanel SDK, checking its order, its failures and its retries. Time moves only when a test
 * changes the clock object, while the persistence object carries fetched values from one start to
 * the next. The backend's fetch counter serves as the main evidence: read inside the SDK's init,
 * it shows whether the configuration had arrived before Mixpanel was started. Log capture and the
 * SDK replacement are global, so both register an undo that runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../framework/providers';
import { type LocalBackendHandle, MemoryPersistence } from '../platform/backend/local';
import { installMixpanelSdkForTests, type MixpanelSdk } from '../platform/monitoring/mixpanel';
import { startLocalBackend } from '../test/local_backend_fixture';
import { firebaseRemoteConfigProvider } from '../utils/firebase_remote_config_provider';
import { captureLogs, type LogRecord } from '../utils/logging';
import { appStartupProvider } from './app_startup_provider';

const hour = 3_600_000;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undone in reverse, last set up first. The splice empties the shared array before the loop, so
  // no undo runs a second time in the next test.
  for (const c of cleanups.splice(0).reverse()) c();
});

/** One installation of the app; each start() is a cold start on the same device. */
function installation() {
  // Created once per installation and passed to every start, which is what lets a later start find
  // values fetched by an earlier one.
  const disk = new MemoryPersistence();
  const clock = { now: Date.UTC(2025, 2, 5, 8) };
  return {
    clock,
    async start(): Promise<{ handle: LocalBackendHandle; container: ProviderContainer }> {
      const { local: handle, container } = await startLocalBackend({
        persistence: disk,
        // Read through a closure, so moving `clock.now` forward also affects a backend that is
        // already running.
        now: () => clock.now,
      });
      return { handle, container };
    },
  };
}

/** A Mixpanel SDK stand-in that notes what happened and when it was told it is loaded. */
function fakeMixpanel(onInit: (loaded: () => void) => void = (loaded) => loaded()) {
  // Returned to the test and filled in call order; an array still empty at the end proves that
  // init was never reached.
  const log: string[] = [];
  const sdk: MixpanelSdk = {
    init: (token, config) => {
      log.push(
        `init ${JSON.stringify(token)} optOut=${config.opt_out_tracking_by_default} auto=${config.autocapture}`,
      );
      // The test decides when loading ends: the default calls `loaded` at once, another callback
      // can keep it for later or throw out of init.
      onInit(config.loaded);
    },
    track: (event, props, callback) => {
      log.push(`track ${event} ${JSON.stringify(props)}`);
      callback(1);
    },
  };
  installMixpanelSdkForTests(sdk);
  cleanups.push(() => installMixpanelSdkForTests(null));
  return log;
}

function logs(): LogRecord[] {
  // Capturing has to begin before the action under test, because only records written from then on
  // are collected.
  const { records, restore } = captureLogs();
  cleanups.push(restore);
  return records;
}

/**
 * Picks out one logger by its exact name, so messages of other parts cannot upset an exact
 * comparison.
 */
const lines = (records: LogRecord[], name: string) =>
  records.filter((r) => r.name === name).map((r) => r.message);
/**
 * A zero timeout is a new task, so promise callbacks already queued run before it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('firebaseRemoteConfigProvider', () => {
  it('reads "1.0.0" for REQUIRED_APP_VERSION when nothing was ever fetched', async () => {
    const { container } = await installation().start();
    const remoteConfig = await container.future(firebaseRemoteConfigProvider);
    expect(remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('1.0.0');
    expect(remoteConfig.getString('SUPPORT_EMAIL')).toBe('');
  });

  it('fetches and activates at set-up: a published value is active at once', async () => {
    const { handle, container } = await installation().start();
    // Published before the provider is first read, so the value can only come in through the fetch
    // made at set-up.
    await handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', '2.0.0');
    const remoteConfig = await container.future(firebaseRemoteConfigProvider);
    expect(remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('2.0.0');
  });

  it('makes an update pushed while running active for the next read, with one "Config updated." line', async () => {
    const records = logs();
    const { handle, container } = await installation().start();
    const remoteConfig = await container.future(firebaseRemoteConfigProvider);
    await handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', '3.1.0');
    // The pushed update arrives asynchronously and nothing returned here can be awaited for it,
    // hence the turns of the event loop.
    await tick();
    await tick();
    expect(remoteConfig.getString('REQUIRED_APP_VERSION')).toBe('3.1.0');
    expect(lines(records, 'Remote Config')).toEqual(['Config updated.']);
  });

  it('does not ask the service again on a second start within 12 hours, and does after', async () => {
    const app = installation();
    const first = await app.start();
    await first.handle.admin.setRemoteConfig('SUPPORT_EMAIL', 'aiuto@example.com');
    await first.container.future(firebaseRemoteConfigProvider);
    expect(first.handle.server.remoteConfigFetches).toBe(1);
    for (const c of cleanups.splice(0).reverse()) c();

    // 11 hours after the first fetch is still inside the 12 hour interval, so the stored address
    // has to answer.
    app.clock.now += 11 * hour;
    const second = await app.start();
    const remoteConfig = await second.container.future(firebaseRemoteConfigProvider);
    // The counter belongs to this start's backend handle: it begins at 0 although the first start
    // counted 1.
    expect(second.handle.server.remoteConfigFetches).toBe(0);
    expect(remoteConfig.getString('SUPPORT_EMAIL')).toBe('aiuto@example.com');
    for (const c of cleanups.splice(0).reverse()) c();

    // 11 + 2 = 13 hours since the only real fetch, which is past the interval. The second start
    // did not renew it, as it fetched nothing.
    app.clock.now += 2 * hour;
    const third = await app.start();
    await third.container.future(firebaseRemoteConfigProvider);
    expect(third.handle.server.remoteConfigFetches).toBe(1);
  });
});

describe('appStartupProvider', () => {
  it('sets up the remote config first and starts Mixpanel only after it, then is done', async () => {
    const records = logs();
    const { handle, container } = await installation().start();
    const fetchesAtMixpanelStart: number[] = [];
    fakeMixpanel((loaded) => {
      fetchesAtMixpanelStart.push(handle.server.remoteConfigFetches);
      loaded();
    });
    await container.future(appStartupProvider);
    // One entry means one init, and its value 1 means the fetch had already been counted at that
    // moment.
    expect(fetchesAtMixpanelStart).toEqual([1]);
    expect(container.read(appStartupProvider).hasValue).toBe(true);
    expect(lines(records, 'App Startup')).toEqual(['All providers ready!']);
  });

  it('stays loading while Mixpanel is still starting, even with the configuration in', async () => {
    const { container } = await installation().start();
    let finishMixpanel = () => {};
    fakeMixpanel((loaded) => {
      // Keeping the callback instead of calling it holds Mixpanel in its starting state until the
      // test lets go.
      finishMixpanel = loaded;
    });
    const stop = container.listen(appStartupProvider, () => {});
    cleanups.push(stop);
    await container.future(firebaseRemoteConfigProvider);
    // Gives the start-up provider a turn to move on from the configuration to Mixpanel before its
    // state is read.
    await tick();
    expect(container.read(appStartupProvider).isLoading).toBe(true);
    finishMixpanel();
    await container.future(appStartupProvider);
    expect(container.read(appStartupProvider).isLoading).toBe(false);
  });

  it('fails with the fetch failure itself, logs nothing and never starts Mixpanel', async () => {
    const records = logs();
    const { handle, container } = await installation().start();
    const mixpanel = fakeMixpanel();
    // Queued before anything listens, since listening already sets the start-up going.
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    const stop = container.listen(appStartupProvider, () => {});
    cleanups.push(stop);
    // Turns the rejection into a value, so the same object can be compared by identity with the
    // errors both providers hold.
    const failure = await container.future(appStartupProvider).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unavailable', message: 'offline' });
    expect(container.read(firebaseRemoteConfigProvider).error).toBe(failure);
    expect(container.read(appStartupProvider).error).toBe(failure);
    expect(mixpanel).toEqual([]);
    // Levels from 900 up cover warnings and errors; the failure is reported through the provider's
    // state alone.
    expect(records.filter((r) => r.level >= 900)).toEqual([]);
  });

  it('a retry cleans up, sets up both again from the start and keeps one update listener', async () => {
    const records = logs();
    const { handle, container } = await installation().start();
    const mixpanel = fakeMixpanel();
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    const states: string[] = [];
    const stop = container.listen(appStartupProvider, (_, next) => {
      states.push(
        next.isLoading ? `loading refresh=${next.isRefreshing} error=${next.hasError}` : String(next),
      );
    });
    cleanups.push(stop);
    // The first run is expected to fail; swallowing the rejection here lets the test go on to the
    // retry.
    await container.future(appStartupProvider).catch(() => {});

    container.invalidate(appStartupProvider);
    await tick();
    await container.future(appStartupProvider);
    // A refresh keeps the previous error on show until the new result arrives: never a plain loading state.
    expect(states).toEqual([
      'AsyncError(error: [remote-config/unavailable] offline)',
      'loading refresh=true error=true',
      'AsyncData(value: undefined)',
    ]);
    // The failed attempt is not counted, so 1 stands for the retry's successful fetch.
    expect(handle.server.remoteConfigFetches).toBe(1);
    // A single init, because the first run stopped at the configuration and never came to
    // Mixpanel.
    expect(mixpanel.filter((l) => l.startsWith('init'))).toEqual(['init "" optOut=false auto=true']);

    // A second retry starts Mixpanel again too.
    container.invalidate(appStartupProvider);
    await tick();
    await container.future(appStartupProvider);
    expect(mixpanel.filter((l) => l.startsWith('init'))).toHaveLength(2);
    // Each invalidation disposes of the run before it, giving two disposal lines. The failed first
    // run has no "ready" line ahead of them.
    expect(lines(records, 'App Startup')).toEqual([
      'Disposing of the app startup provider.',
      'All providers ready!',
      'Disposing of the app startup provider.',
      'All providers ready!',
    ]);

    await handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', '1.1.0');
    await tick();
    await tick();
    // Set-up ran several times by now; a listener left over from an earlier run would add a second
    // line here.
    expect(lines(records, 'Remote Config')).toEqual(['Config updated.']);
  });

  it('a retry after a Mixpanel failure fetches the configuration before Mixpanel starts again', async () => {
    const app = installation();
    const { handle, container } = await app.start();
    const fetchesAtMixpanelStart: number[] = [];
    fakeMixpanel((loaded) => {
      fetchesAtMixpanelStart.push(handle.server.remoteConfigFetches);
      // Thrown on the first init only: the length is 1 just after the first push and 2 on the
      // retry.
      if (fetchesAtMixpanelStart.length === 1) throw new Error('Mixpanel unreachable');
      loaded();
    });
    const stop = container.listen(appStartupProvider, () => {});
    cleanups.push(stop);
    const failure = await container.future(appStartupProvider).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'Mixpanel unreachable' });

    // Past the minimum fetch interval, so the retry really asks the service again.
    app.clock.now += 13 * hour;
    container.invalidate(appStartupProvider);
    await tick();
    await container.future(appStartupProvider);
    // 1 is the count at the failed init and 2 at the next one, so the retry's fetch was complete
    // before Mixpanel was started again.
    expect(fetchesAtMixpanelStart).toEqual([1, 2]);
    expect(container.read(appStartupProvider).hasValue).toBe(true);
  });
});
