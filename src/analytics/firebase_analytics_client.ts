/*
 * Passes screen views on to the analytics port as `screen_view` events. The provider builds one
 * client around the port it reads and keeps it alive for the facade.
 */
import { provider, type Ref } from '../framework/providers';
import type { AnalyticsPort } from '../platform/backend/port';
import { firebaseAnalyticsProvider } from '../utils';
import type { AnalyticsClient } from './analytics_client';

export class FirebaseAnalyticsClient implements AnalyticsClient {
  constructor(readonly analytics: AnalyticsPort) {}

  /**
   * Settles with the port's own promise, so a failed `logEvent` rejects here and reaches the
   * facade, which then stops.
   */
  async trackScreenView(name: string, action: string): Promise<void> {
    // The screen name parameter is fixed; the page is carried by "name".
    await this.analytics.logEvent('screen_view', { screen_name: 'screen_view', name, action });
  }
}

export function firebaseAnalyticsClient(ref: Ref): FirebaseAnalyticsClient {
  return new FirebaseAnalyticsClient(ref.read(firebaseAnalyticsProvider));
}

export const firebaseAnalyticsClientProvider = provider('firebaseAnalyticsClient', firebaseAnalyticsClient, {
  keepAlive: true,
});
