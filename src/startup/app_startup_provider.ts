import { mixpanelAnalyticsClientProvider } from '../analytics/mixpanel_analytics_client';
import { futureProvider, type Ref } from '../framework/providers';
import { firebaseRemoteConfigProvider } from '../utils/firebase_remote_config_provider';
import { Logger } from '../utils/logging';

const _logger = new Logger('App Startup');

/** Done once the services every screen needs are ready; a retry invalidates it and starts them again. */
export async function appStartup(ref: Ref): Promise<void> {
  ref.onDispose(() => {
    _logger.debug('Disposing of the app startup provider.');
    ref.invalidate(firebaseRemoteConfigProvider);
    ref.invalidate(mixpanelAnalyticsClientProvider);
  });
  // One after the other, never in parallel.
  await ref.future(firebaseRemoteConfigProvider);
  await ref.future(mixpanelAnalyticsClientProvider);
  _logger.debug('All providers ready!');
}

export const appStartupProvider = futureProvider('appStartup', appStartup, { keepAlive: true });
