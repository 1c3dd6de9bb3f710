import { futureProvider, type Ref } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { RemoteConfigPort } from '../platform/backend/port';
import { buildSettings } from '../platform/build_settings';
import { Logger } from './logging';

const _logger = new Logger('Remote Config');

export const requiredAppVersionKey = 'REQUIRED_APP_VERSION';
export const supportEmailKey = 'SUPPORT_EMAIL';

/** Sets up the remote configuration, fetches and activates it, and applies pushed updates as they come. */
export async function firebaseRemoteConfig(ref: Ref): Promise<RemoteConfigPort> {
  const remoteConfig = currentBackend().remoteConfig;
  await remoteConfig.setConfigSettings({
    fetchTimeoutMillis: 60 * 1000,
    minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
  });
  await remoteConfig.setDefaults({
    [requiredAppVersionKey]: '1.0.0',
    [supportEmailKey]: buildSettings.supportEmail,
  });
  await remoteConfig.fetchAndActivate();
  const cancel = remoteConfig.onConfigUpdate(
    () => {
      _logger.debug('Config updated.');
      // Readers see the new values at their next key read; a failure goes to the app-wide handler.
      void remoteConfig.activate();
    },
    (error) => {
      queueMicrotask(() => {
        throw error;
      });
    },
  );
  ref.onDispose(cancel);
  return remoteConfig;
}

export const firebaseRemoteConfigProvider = futureProvider('firebaseRemoteConfig', firebaseRemoteConfig, {
  keepAlive: true,
});
