/*
 * Reports screen views to Mixpanel, through a client started with the build's token and the
 * current backend's recorder.
 */
import { futureProvider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import { buildSettings } from '../platform/build_settings';
import { type MixpanelClient, startMixpanel } from '../platform/monitoring/mixpanel';
import type { AnalyticsClient } from './analytics_client';

export class MixpanelAnalyticsClient implements AnalyticsClient {
  constructor(readonly mixpanel: MixpanelClient) {}

  async trackScreenView(name: string, action: string): Promise<void> {
    await this.mixpanel.track('Screen View', { name, action });
  }
}

/**
 * The backend is looked up at the call, not at import, so it must be connected by then.
 */
export async function mixpanelAnalyticsClient(): Promise<MixpanelAnalyticsClient> {
  const mixpanel = await startMixpanel({
    token: buildSettings.mixpanelToken,
    recorder: currentBackend().mixpanel,
  });
  return new MixpanelAnalyticsClient(mixpanel);
}

/**
 * Kept alive so that the started client stays for later readers, even when nothing listens.
 */
export const mixpanelAnalyticsClientProvider = futureProvider(
  'mixpanelAnalyticsClient',
  mixpanelAnalyticsClient,
  {
    keepAlive: true,
  },
);
