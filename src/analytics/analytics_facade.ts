import { provider, type Ref } from '../framework/providers';
import type { AnalyticsClient } from './analytics_client';
import { firebaseAnalyticsClientProvider } from './firebase_analytics_client';
import { mixpanelAnalyticsClientProvider } from './mixpanel_analytics_client';

/** Feeds every screen view to each client in turn. */
export class AnalyticsFacade implements AnalyticsClient {
  constructor(readonly clients: readonly AnalyticsClient[]) {}

  /** Completes when every client has finished; the first failure stops the rest and is the result. */
  trackScreenView(name: string, action: string): Promise<void> {
    return this._dispatch((client) => client.trackScreenView(name, action));
  }

  private async _dispatch(work: (client: AnalyticsClient) => Promise<void>): Promise<void> {
    for (const client of this.clients) await work(client);
  }
}

/** Needs the started Mixpanel client: fails while it is still starting or after it failed. */
export function analyticsFacade(ref: Ref): AnalyticsFacade {
  const mixpanel = ref.watch(mixpanelAnalyticsClientProvider).requireValue();
  const firebase = ref.watch(firebaseAnalyticsClientProvider);
  return new AnalyticsFacade([mixpanel, firebase]);
}

export const analyticsFacadeProvider = provider('analyticsFacade', analyticsFacade, { keepAlive: true });
