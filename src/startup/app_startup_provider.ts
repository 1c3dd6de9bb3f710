import { mixpanelAnalyticsClientProvider } from '../analytics';
import { futureProvider, type Ref } from '../framework/providers';
import { firebaseRemoteConfigProvider, Logger } from '../utils';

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
