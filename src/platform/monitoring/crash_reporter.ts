import type { Event, Integration, StackFrame, Transport } from '@sentry/core';
import type { BrowserOptions } from '@sentry/react';
import type { ReactNode } from 'react';
import { isNativePlatform } from '../device/native_platform';

type SentryModule = typeof import('@sentry/react');

export type CrashReporterLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** What the app's logger hands to the crash reporter. */
export interface CrashReporterClient {
  captureException(error: unknown, stackTrace?: string, level?: CrashReporterLevel): void;
  captureMessage(message: string, level: CrashReporterLevel): void;
}

export interface CrashReporterOptions {
  /** Empty: the crash reporter stays off and nothing is captured or sent. */
  readonly dsn: string;
  /** Replaces the network transport (tests collect envelopes with it). */
  readonly transport?: BrowserOptions['transport'];
}

/** The app's own package: frames from its code count as in-app, frames of libraries do not. */
const inAppIncludes: readonly string[] = ['velkor'];

let _sentry: SentryModule | null = null;

/** The started SDK, or null while the crash reporter is off. */
export function startedSentry(): SentryModule | null {
  return _sentry;
}

/**
 * Starts Sentry (`@sentry/capacitor` on Android, `@sentry/react` in a browser) with the app's settings and
 * answers the client the logger reports to; null when the DSN is empty. The SDK is loaded only when it is
 * used, so a build without a DSN carries none of it at start-up.
 */
export async function startCrashReporter(options: CrashReporterOptions): Promise<CrashReporterClient | null> {
  if (options.dsn === '') return null;
  const sentry = await import('@sentry/react');
  const native = isNativePlatform();
  const settings: BrowserOptions = {
    dsn: options.dsn,
    environment: 'prod',
    tracesSampleRate: 1.0,
    integrations: [
      // Page changes are reported by the navigator observer, not from the address bar.
      sentry.browserTracingIntegration({ instrumentNavigation: false }),
      // The developer log goes to the console; its messages stay on the device.
      sentry.breadcrumbsIntegration({ console: false }),
      _inAppFramesIntegration(),
      _uncaughtIsFatalIntegration(),
    ],
    ...(options.transport ? { transport: options.transport } : {}),
  };
  if (native) {
    // The native SDK attaches no view hierarchy by default; neither SDK offers screenshots of a web view.
    const capacitor = await import('@sentry/capacitor');
    capacitor.init(settings, sentry.init);
  } else {
    sentry.init({
      ...settings,
      integrations: [...(settings.integrations as Integration[]), sentry.browserProfilingIntegration()],
      // Every sampled trace is profiled (where the page allows the JS profiler).
      profileSessionSampleRate: 1.0,
      profileLifecycle: 'trace',
    });
  }
  _sentry = sentry;
  return {
    captureException(error, stackTrace, level) {
      // An Error carries its own stack; for other values the given trace travels with the event.
      const extra = !(error instanceof Error) && stackTrace ? { stackTrace } : undefined;
      const hint = { ...(extra ? { extra } : {}), ...(level ? { level } : {}) };
      sentry.captureException(error, Object.keys(hint).length > 0 ? hint : undefined);
    },
    captureMessage(message, level) {
      sentry.captureMessage(message, level);
    },
  };
}

/** Stops the SDK and waits until what it holds is sent (tests and shutdown). */
export async function stopCrashReporter(): Promise<void> {
  const sentry = _sentry;
  _sentry = null;
  if (sentry) await sentry.close(2000);
}

/** Lets the crash reporter see the interface; the web SDKs need no wrapper of their own. */
export function CrashReporterRoot({ children }: { children: ReactNode }) {
  return children;
}

export type { Transport };

/** Marks as in-app only the frames of the app's own package (served by the app, not a library). */
function _inAppFramesIntegration(): Integration {
  return {
    name: 'VelkorInAppFrames',
    processEvent(event: Event) {
      for (const value of event.exception?.values ?? []) {
        for (const frame of value.stacktrace?.frames ?? []) frame.in_app = isInAppFrame(frame);
      }
      for (const thread of event.threads?.values ?? []) {
        for (const frame of thread.stacktrace?.frames ?? []) frame.in_app = isInAppFrame(frame);
      }
      return event;
    },
  };
}

/** Uncaught errors (the standard global hooks) are fatal for the app. */
function _uncaughtIsFatalIntegration(): Integration {
  return {
    name: 'VelkorUncaughtIsFatal',
    processEvent(event: Event) {
      if (event.exception?.values?.some((v) => v.mechanism?.handled === false)) event.level = 'fatal';
      return event;
    },
  };
}

/**
 * A frame is the app's own when its module names the app's package, or when its file comes from the app's
 * own origin and not from a dependency folder.
 */
export function isInAppFrame(frame: StackFrame, origin: string = _origin()): boolean {
  const path = frame.module ?? frame.filename ?? frame.abs_path ?? '';
  if (path === '' || path.includes('node_modules')) return false;
  if (
    inAppIncludes.some((name) => path === name || path.startsWith(`${name}/`) || path.includes(`/${name}/`))
  )
    return true;
  return origin !== '' && path.startsWith(`${origin}/`);
}

function _origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
