import { StrictMode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { analyticsFacadeProvider } from './analytics/analytics_facade';
import { LoggerNavigatorObserver } from './analytics/logger_navigator_observer';
import { useLoginAfterSignOut } from './auth/login_after_sign_out';
import { AppFrame } from './common_widgets/app_frame';
import {
  type ForceUpdateClient,
  ForceUpdateWidget,
  type ForceUpdateWidgetProps,
} from './common_widgets/force_update_widget';
import { pageErrorHandling } from './common_widgets/page_error';
import { alertDialogBody, showAlertDialog } from './common_widgets/show_alert_dialog';
import { setUpPushAtStart } from './core/notification_service';
import { outboxSenderProvider } from './core/outbox/outbox_providers';
import {
  afterFirstPage,
  dialogFrame,
  handleSystemBack,
  lazyModule,
  Navigator,
  type NavigatorState,
  sheetFrame,
  snackbarBar,
  useLazyModule,
} from './framework/navigation';
import { createContainer, type ProviderContainer, ProviderScope, useContainer } from './framework/providers';
import { prefetchDashboard } from './home';
import { connectBackend, withBackend } from './platform/backend';
import type { Backend } from './platform/backend/port';
import { buildSettings } from './platform/build_settings';
import { onSystemBack } from './platform/device/back_button';
import { registerServiceWorker } from './platform/device/service_worker';
import { followThemeInStatusBar } from './platform/device/status_bar';
import { CrashReporterRoot, startCrashReporter } from './platform/monitoring/crash_reporter';
import { SentryNavigatorObserver } from './platform/monitoring/sentry_navigator_observer';
import { rootNavigatorKey } from './root_navigator_key';
import { generateRoute, preloadScreens } from './route_table';
import { AppStartupWidget } from './startup/app_startup_widget';
import { firebaseRemoteConfigProvider, requiredAppVersionKey } from './utils/firebase_remote_config_provider';
import { Logger, setCrashReporter } from './utils/logging';
import { urlLauncherProvider } from './utils/url_launcher_provider';

const _logger = new Logger('MainApp');

let _root: Root | null = null;

/**
 * Prepares the process and shows the start-up gate, which then shows the root frame; its container holds
 * the backend `connect` yields (the build's own, or a test's).
 */
export async function runMainApp(connect: () => Promise<Backend> = connectBackend): Promise<void> {
  if (buildSettings.sentryDsn === '') {
    _logger.warning('Running with empty Sentry DSN. Did you provide a proper .env file?');
  }
  let rootElement: HTMLElement;
  let backend: Backend;
  try {
    rootElement = await _interfaceReady();
    _checkDateFormattingData();
    setCrashReporter(await startCrashReporter({ dsn: buildSettings.sentryDsn }));
    backend = await connect();
  } catch (error) {
    _logger.error('The app could not start', error);
    _showStartFailure();
    return;
  }
  const container = createContainer({ overrides: [withBackend(backend)] });
  // The dashboard's data is asked for now, while the gate waits, and let go once the first page is drawn.
  const release = prefetchDashboard(container);
  afterFirstPage(release);
  const root = createRoot(rootElement);
  _root = root;
  // The gate's first frame is a few plain elements, drawn at once while the start-up services load; the
  // gate draws the root frame in a transition, in slices that leave the main thread free.
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <CrashReporterRoot>
          <AppStartupWidget onLoaded={() => <MainApp />} />
        </CrashReporterRoot>
      </ProviderScope>
    </StrictMode>,
  );
}

/** The offline cache and the native bars, once the app has started: neither may hold up or break the start. */
export function startDeviceServices(): void {
  registerServiceWorker().catch((error) => _logger.warning('Service worker registration failed', { error }));
  followThemeInStatusBar((error) => _logger.warning('Could not set the status bar style', { error }));
}

/** Takes down what `runMainApp` showed (tests). */
export function unmountMainAppForTests(): void {
  _root?.unmount();
  _root = null;
}

/** The root frame: themes, the navigator with its routes and observers, inside the forced update check. */
export function MainApp() {
  const container = useContainer();
  // The facade is read once: the gate shows this frame only after the Mixpanel client is ready.
  const [observers] = useState(() => [
    new SentryNavigatorObserver(),
    new LoggerNavigatorObserver(container.read(analyticsFacadeProvider)),
  ]);
  const [forceUpdate] = useState(() => forceUpdateSettings(container));

  useEffect(() => onSystemBack(() => handleSystemBack(rootNavigatorKey)), []);
  useLoginAfterSignOut(rootNavigatorKey);
  useEffect(() => setUpPushAtStart(container, afterFirstPage), [container]);
  // Waiting entries leave at start, after each sign-in, when the network returns and in the foreground.
  useEffect(() => container.listen(outboxSenderProvider, () => {}), [container]);
  // What the first page does not need comes once it is drawn, so that no later tap waits for it.
  useEffect(() => afterFirstPage(() => void _preloadLater()), []);

  return (
    <AppFrame>
      <LaterKeepers />
      <ForceUpdateWidget {...forceUpdate}>
        <Navigator
          navigatorKey={rootNavigatorKey}
          initialRoute="/"
          onGenerateRoute={generateRoute}
          observers={observers}
          pageErrors={pageErrorHandling}
        />
      </ForceUpdateWidget>
    </AppFrame>
  );
}

// Laying the reminders waits until the first page is drawn: the first page does not need them.
const _remindersKeeper = lazyModule(() => import('./reminders/reminders_keeper'));

function LaterKeepers() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterFirstPage(() => setWanted(true)), []);
  const keeper = useLazyModule(
    _remindersKeeper,
    (error) => _logger.error('Could not load the reminders', error),
    wanted,
  );
  return keeper === null ? null : <keeper.RemindersKeeper />;
}

/** The overlays' code first (the update prompt may come soon), then the later screens, one by one. */
async function _preloadLater(): Promise<void> {
  for (const module of [dialogFrame, alertDialogBody, sheetFrame, snackbarBar]) {
    await module.load().catch(() => {});
  }
  await import('./home/day_sheet').catch(() => {});
  await preloadScreens();
}

/** The app's settings of the forced update check around the root navigator. */
export function forceUpdateSettings(container: ProviderContainer): Omit<ForceUpdateWidgetProps, 'children'> {
  return {
    navigatorKey: rootNavigatorKey,
    forceUpdateClient: _forceUpdateClient(container),
    allowCancel: false,
    showForceUpdateAlert: _showForceUpdateAlert,
    showStoreListing: async (storeUrl) => {
      await container.read(urlLauncherProvider).launch(storeUrl, 'externalApplication');
    },
    onException: (error, stackTrace) => {
      new Logger('Force Update').error(String(error), error, { stackTrace });
    },
  };
}

function _forceUpdateClient(container: ProviderContainer): ForceUpdateClient {
  return {
    async fetchRequiredVersion() {
      const remoteConfig = await container.future(firebaseRemoteConfigProvider);
      // Values pushed since the last check count from now on.
      await remoteConfig.activate();
      return remoteConfig.getString(requiredAppVersionKey);
    },
    iosAppStoreId: '',
  };
}

async function _showForceUpdateAlert(
  navigator: NavigatorState | null,
  allowCancel: boolean,
): Promise<boolean | undefined> {
  // Let the current frame finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (navigator === null || !navigator.isMounted) return false;
  return showAlertDialog(navigator, {
    title: 'App Update Required',
    content: 'Please update to continue using the app.',
    defaultActionText: 'Update Now',
    ...(allowCancel ? { cancelActionText: 'Later' } : {}),
  });
}

async function _interfaceReady(): Promise<HTMLElement> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  return element;
}

/** Dates are formatted with the runtime's own locale data; the home screen needs Italian names. */
function _checkDateFormattingData(): void {
  const month = new Intl.DateTimeFormat('it-IT', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2025, 0, 15),
  );
  if (month !== 'gennaio') throw new Error(`Italian date formatting data is missing (got "${month}")`);
}

/** A page of plain HTML, so that it shows even when the interface could not be set up. */
function _showStartFailure(): void {
  const host = document.getElementById('root') ?? document.body;
  const page = document.createElement('main');
  page.lang = 'en';
  page.style.cssText =
    'font-family: Roboto, system-ui, sans-serif; max-width: 600px; margin: 0 auto; padding: 48px 16px; text-align: center; line-height: 1.5;';
  const title = document.createElement('h1');
  title.textContent = 'The app could not start';
  title.style.fontSize = '22px';
  const text = document.createElement('p');
  text.textContent =
    'Something went wrong while starting the app. Close it and open it again. If the problem persists, contact support.';
  page.append(title, text);
  host.replaceChildren(page);
}
