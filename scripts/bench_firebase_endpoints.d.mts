/*
 * Types the endpoint answers; the returned record is live, still updated as the context's later
 * requests arrive.
 */
import type { BrowserContext } from '@playwright/test';

export interface FirebaseCalls {
  installations: number;
  remoteConfig: number;
  auth: number;
  /**
   * Epoch milliseconds, one entry per request answered.
   */
  analyticsAt: number[];
  updateStreamAt: number[];
}
export function answerFirebaseEndpoints(
  context: BrowserContext,
  options: { authEmulatorUrl: string; requiredAppVersion?: string },
): Promise<FirebaseCalls>;
