import { futureProvider, type Ref } from '../framework/providers';
import { backendProvider } from '../platform/backend';
import type { RemoteConfigPort } from '../platform/backend/port';
import { buildSettings } from '../platform/build_settings';
import { onAppForeground } from '../platform/device/app_lifecycle';
import { deviceIsOnline, onNetworkReturn } from '../platform/device/network_status';
import { Logger } from './logging';

const _logger = new Logger('Remote Config');

export const requiredAppVersionKey = 'REQUIRED_APP_VERSION';
export const supportEmailKey = 'SUPPORT_EMAIL';

/** Sets up the remote configuration, fetches and activates it, and applies pushed updates as they come. */
export async function firebaseRemoteConfig(ref: Ref): Promise<RemoteConfigPort> {
  const remoteConfig = ref.read(backendProvider).remoteConfig;
  await remoteConfig.setConfigSettings({
    fetchTimeoutMillis: 60 * 1000,
    minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
  });
  await remoteConfig.setDefaults({
    [requiredAppVersionKey]: '1.0.0',
    [supportEmailKey]: buildSettings.supportEmail,
  });
  await _fetchOrGoOn(ref, remoteConfig);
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

/**
 * Fetches and activates. With values fetched before kept on the device, a fetch that fails (or one not
 * tried, the device reporting no network) does not hold the start: the active values stay, and the fetch
 * is tried again at each return to the foreground and of the network until it succeeds.
 */
async function _fetchOrGoOn(ref: Ref, remoteConfig: RemoteConfigPort): Promise<void> {
  const kept = await remoteConfig.hasFetchedValues();
  if (kept && !(await deviceIsOnline())) {
    _logger.warning('No network: starting with the last activated values.');
  } else {
    try {
      await remoteConfig.fetchAndActivate();
      return;
    } catch (error) {
      if (!kept) throw error;
      _logger.warning('Fetch failed: starting with the last activated values.', { error });
    }
  }
  _fetchAgainLater(ref, remoteConfig);
}

function _fetchAgainLater(ref: Ref, remoteConfig: RemoteConfigPort): void {
  let trying = false;
  let done = false;
  const attempt = () => {
    if (trying || done) return;
    trying = true;
    remoteConfig
      .fetchAndActivate()
      .then(
        () => {
          done = true;
          stop();
        },
        (error: unknown) => {
          _logger.warning('Fetch failed again: keeping the last activated values.', { error });
        },
      )
      .finally(() => {
        trying = false;
      });
  };
  const stops = [onAppForeground(attempt), onNetworkReturn(attempt)];
  const stop = () => {
    for (const s of stops.splice(0)) s();
  };
  ref.onDispose(() => {
    done = true;
    stop();
  });
}

export const firebaseRemoteConfigProvider = futureProvider('firebaseRemoteConfig', firebaseRemoteConfig, {
  keepAlive: true,
});
