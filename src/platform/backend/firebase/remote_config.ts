import {
  activate,
  ensureInitialized,
  fetchAndActivate,
  getString,
  onConfigUpdate,
  type RemoteConfig,
} from 'firebase/remote-config';
import type { RemoteConfigPort } from '../port';
import { toRemoteConfigError } from './errors';

/** Remote Config behind its port. The handle is made on first use, so connecting never fails on it. */
export function createRemoteConfigPort(handle: () => RemoteConfig): RemoteConfigPort {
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
    fetchAndActivate: () => run(() => fetchAndActivate(rc())),
    activate: () => run(() => activate(rc())),
    // The SDK keeps the last fetch's values and time in IndexedDB; -1 when it never fetched.
    hasFetchedValues: () =>
      run(async () => {
        await ensureInitialized(rc());
        return rc().fetchTimeMillis >= 0;
      }),
    getString: (key) => getString(rc(), key),
    onConfigUpdate(next, error) {
      return onConfigUpdate(rc(), {
        next: (update) => next({ updatedKeys: update.getUpdatedKeys() }),
        error: (e) => error?.(toRemoteConfigError(e)),
        complete: () => {},
      });
    },
  };
}
