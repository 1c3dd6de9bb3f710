import { type ReactNode, useEffect, useRef } from 'react';
import type { NavigatorKey, NavigatorState } from '../framework/navigation';
import { type AppInfo, getAppInfo } from '../platform/device/app_info';
import { onAppForeground } from '../platform/device/app_lifecycle';
import { isUpdateRequired } from './version_order';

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

function playStoreUrl(packageId: string): URL {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', packageId);
  return url;
}

/**
 * Blocks an app that is older than the required version: checks when first shown and at every return to
 * the foreground, and shows the update prompt until it is answered. Only one check runs at a time, so a
 * prompt is never shown twice; a return to the foreground while a check is still reading the versions
 * reads them again once it is done (the value it read may be older than the return).
 */
export function ForceUpdateWidget(props: ForceUpdateWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const checking = useRef(false);
  const again = useRef(false);
  const prompting = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const check = async () => {
      if (!mounted.current) return;
      if (checking.current) {
        // A prompt on screen already asks; a check still reading must read again.
        if (!prompting.current) again.current = true;
        return;
      }
      checking.current = true;
      const p = latest.current;
      try {
        let info: AppInfo;
        let required: boolean;
        do {
          again.current = false;
          info = await (p.appInfo ?? getAppInfo)();
          const version = await p.forceUpdateClient.fetchRequiredVersion();
          required = isUpdateRequired(info.version, version);
        } while (again.current && mounted.current);
        if (!required) return;
        const storeUrl = playStoreUrl(info.packageId);
        prompting.current = true;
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
        prompting.current = false;
        again.current = false;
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
