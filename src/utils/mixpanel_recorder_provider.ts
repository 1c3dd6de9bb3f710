import { provider } from '../framework/providers';
import { currentBackend } from '../platform/backend';
import type { MixpanelRecorder } from '../platform/backend/port';

/** Where the Mixpanel client records its events instead of sending them: local mode only, else undefined. */
export const mixpanelRecorderProvider = provider<MixpanelRecorder | undefined>(
  'mixpanelRecorder',
  () => currentBackend().mixpanel,
  { keepAlive: true },
);
