import { type ReactNode, useEffect, useRef } from 'react';
// The two functions alone: the whole package would weigh on the first load.
import semverLt from 'semver/functions/lt';
import semverParse from 'semver/functions/parse';
import type { NavigatorKey, NavigatorState } from '../framework/navigation';
import { type AppInfo, getAppInfo } from '../platform/device/app_info';
import { onAppForeground } from '../platform/device/app_lifecycle';

export interface ForceUpdateClient {
  /** The lowest version that may run; empty: no update needed. */
  fetchRequiredVersion(): Promise<string>;
  /** The App Store identifier for other platforms; empty when only the Android store is used. */
  readonly iosAppStoreId: string;
}

export interface ForceUpdateWidgetProps {
  readonly navigatorKey: NavigatorKey;
  readonly forceUpdateClient: ForceUpdateClient;
  readonly allowCancel: boolean;
  /** Asks the user to update: true (update), false (not now) or undefined (closed without an answer). */
  readonly showForceUpdateAlert: (
    navigator: NavigatorState | null,
    allowCancel: boolean,
  ) => Promise<boolean | undefined>;
  readonly showStoreListing: (storeUrl: URL) => Promise<void>;
  readonly onException: (error: unknown, stackTrace: string | undefined) => void;
  /** Where the installed version and package come from (the device by default). */
  readonly appInfo?: () => Promise<AppInfo>;
  /** Foreground events (the device's by default). */
  readonly onForeground?: (listener: () => void) => () => void;
  readonly children: ReactNode;
}

const _leadingVersion = /^\d+\.\d+\.\d+/;

/** The leading major.minor.patch of a version name; whatever follows (a suffix) is ignored. */
function installedSemanticVersion(versionName: string): string {
  const match = _leadingVersion.exec(versionName);
  if (!match) throw new Error(`Installed version "${versionName}" does not start with major.minor.patch`);
  return match[0];
}

/** Whether an app at `installed` must update to run `required`; an empty requirement needs nothing. */
function isUpdateRequired(installed: string, required: string): boolean {
  if (required === '') return false;
  const current = installedSemanticVersion(installed);
  const minimum = semverParse(required);
  if (minimum === null) throw new Error(`Required version "${required}" is not a semantic version`);
  return semverLt(current, minimum);
}

function playStoreUrl(packageId: string): URL {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', packageId);
  return url;
}

/**
 * Blocks an app that is older than the required version: checks when first shown and at every return to
 * the foreground, and shows the update prompt until it is answered. Only one check runs at a time, so a
 * prompt is never shown twice.
 */
export function ForceUpdateWidget(props: ForceUpdateWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const checking = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const check = async () => {
      if (checking.current || !mounted.current) return;
      checking.current = true;
      const p = latest.current;
      try {
        const info = await (p.appInfo ?? getAppInfo)();
        const storeUrl = playStoreUrl(info.packageId);
        const required = await p.forceUpdateClient.fetchRequiredVersion();
        if (!isUpdateRequired(info.version, required)) return;
        for (;;) {
          if (!mounted.current) return;
          const answer = await p.showForceUpdateAlert(p.navigatorKey.current, p.allowCancel);
          if (answer === true) {
            await p.showStoreListing(storeUrl);
            return;
          }
          if (answer === false) return;
          // Closed without an answer (back): ask again.
        }
      } catch (error) {
        p.onException(error, error instanceof Error ? error.stack : undefined);
      } finally {
        checking.current = false;
      }
    };
    void check();
    const stop = (latest.current.onForeground ?? onAppForeground)(() => void check());
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  return props.children;
}
