/*
 * Starts Mixpanel and sends it screen views. Starting is asynchronous, so the client comes from a
 * future provider: whoever needs it has to wait for the start or handle its failure.
 */
import { futureProvider, type Ref } from '../framework/providers';
import { buildSettings } from '../platform/build_settings';
import { type MixpanelClient, startMixpanel } from '../platform/monitoring/mixpanel';
import { mixpanelRecorderProvider } from '../utils';
import type { AnalyticsClient } from './analytics_client';

export class MixpanelAnalyticsClient implements AnalyticsClient {
  constructor(readonly mixpanel: MixpanelClient) {}

  /**
   * Waits for `track`, so an event that is refused rejects here instead of being lost.
   */
  async trackScreenView(name: string, action: string): Promise<void> {
    await this.mixpanel.track('Screen View', { name, action });
  }
}

/**
 * The client is built only after `startMixpanel` has resolved, so an instance from this provider
 * is ready to track.
 */
export async function mixpanelAnalyticsClient(ref: Ref): Promise<MixpanelAnalyticsClient> {
  const mixpanel = await startMixpanel({
    token: buildSettings.mixpanelToken,
    recorder: ref.read(mixpanelRecorderProvider),
  });
  return new MixpanelAnalyticsClient(mixpanel);
}

export const mixpanelAnalyticsClientProvider = futureProvider(
  'mixpanelAnalyticsClient',
  mixpanelAnalyticsClient,
  {
    keepAlive: true,
  },
);
