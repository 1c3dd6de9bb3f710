import type { MixpanelRecorder } from '../backend/port';

/** The part of the Mixpanel browser SDK the app uses. */
export interface MixpanelSdk {
  init(
    token: string,
    config: {
      opt_out_tracking_by_default: boolean;
      autocapture: boolean;
      track_pageview: boolean;
      loaded: () => void;
    },
  ): unknown;
  track(event: string, properties: Record<string, unknown>, callback: (response: unknown) => void): unknown;
}

/** A started Mixpanel client. */
export interface MixpanelClient {
  /** Completes once Mixpanel has taken the event; fails when it refused it. */
  track(event: string, properties?: Record<string, unknown>): Promise<void>;
}

export interface MixpanelStartOptions {
  /** The project token; empty: nothing is sent. */
  readonly token: string;
  /** In local mode events are recorded here instead of being sent. */
  readonly recorder?: MixpanelRecorder;
}

let _sdkForTests: MixpanelSdk | null = null;

/** Replaces the Mixpanel SDK for tests (null restores the real one). */
export function installMixpanelSdkForTests(sdk: MixpanelSdk | null): void {
  _sdkForTests = sdk;
}

/**
 * Starts Mixpanel with tracking on and automatic events on, and completes once the SDK reports that it is
 * loaded. The SDK is loaded only when a token is set.
 */
export async function startMixpanel(options: MixpanelStartOptions): Promise<MixpanelClient> {
  const sdk =
    _sdkForTests ??
    (options.recorder
      ? _recordingSdk(options.recorder)
      : options.token === ''
        ? null
        : ((await import('mixpanel-browser')).default as unknown as MixpanelSdk));
  if (sdk === null) return { track: async () => {} };
  await new Promise<void>((resolve) => {
    sdk.init(options.token, {
      opt_out_tracking_by_default: false,
      autocapture: true,
      track_pageview: true,
      loaded: () => resolve(),
    });
  });
  return {
    track: (event, properties = {}) =>
      new Promise<void>((resolve, reject) => {
        sdk.track(event, properties, (response) => {
          // The SDK answers 0 for an event it did not take.
          if (response === 0) reject(new Error(`Mixpanel did not take the event "${event}"`));
          else resolve();
        });
      }),
  };
}

function _recordingSdk(recorder: MixpanelRecorder): MixpanelSdk {
  return {
    init: (_token, config) => config.loaded(),
    track: (event, properties, callback) => {
      recorder.track(event, properties);
      callback(1);
    },
  };
}
