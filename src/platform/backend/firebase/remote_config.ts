import {
  activate,
  ensureInitialized,
  fetchAndActivate,
  getString,
  onConfigUpdate,
  type RemoteConfig,
} from 'firebase/remote-config';
import type { RemoteConfigPort } from '../port';
import { afterStart } from './after_start';
import { takeEarlyFetch } from './early_fetch';
import { toRemoteConfigError } from './errors';

/**
 * Remote Config behind its port. The handle is made on first use, so connecting never fails on it. The
 * update stream (a long-lived request of its own) opens once the start is over (`started`): the first page
 * does not need it, and an update pushed in between still comes, as the stream begins with the latest
 * template version.
 */
export function createRemoteConfigPort(
  handle: () => RemoteConfig,
  started: () => Promise<void> = afterStart,
): RemoteConfigPort {
  let remoteConfig: RemoteConfig | undefined;
  const rc = (): RemoteConfig => {
    try {
      remoteConfig ??= handle();
      return remoteConfig;
    } catch (error) {
      throw toRemoteConfigError(error);
    }
  };
  const run = async <T>(operation: () => Promise<T> | T): Promise<T> => {
    try {
      return await operation();
    } catch (error) {
      throw toRemoteConfigError(error);
    }
  };

  return {
    setConfigSettings: (settings) =>
      run(() => {
        rc().settings = {
          fetchTimeoutMillis: settings.fetchTimeoutMillis,
          minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
        };
      }),
    setDefaults: (defaults) =>
      run(() => {
        rc().defaultConfig = { ...defaults };
      }),
    fetchAndActivate: () =>
      run(async () => {
        const config = rc();
        // The fetch the page began as it loaded, when there is one to join.
        const early = takeEarlyFetch(config);
        if (early === undefined) return fetchAndActivate(config);
        await early;
        return activate(config);
      }),
    activate: () => run(() => activate(rc())),
    // The SDK keeps the last fetch's values and time in IndexedDB; -1 when it never fetched.
    hasFetchedValues: () =>
      run(async () => {
        await ensureInitialized(rc());
        return rc().fetchTimeMillis >= 0;
      }),
    getString: (key) => getString(rc(), key),
    onConfigUpdate(next, error) {
      const config = rc();
      let cancelled = false;
      let stop: (() => void) | undefined;
      started().then(() => {
        if (cancelled) return;
        stop = onConfigUpdate(config, {
          next: (update) => next({ updatedKeys: update.getUpdatedKeys() }),
          error: (e) => error?.(toRemoteConfigError(e)),
          complete: () => {},
        });
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}
