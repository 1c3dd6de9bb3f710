/*
 * Checks route lookup, the root frame, the forced update check and the start-up, with the real
 * widgets drawn over a local backend. A drawing test typically takes a backend handle and a
 * container, waits for the start-up services, renders, then watches the screen, the analytics
 * events or the captured logs. What a test changes outside React, such as window functions, log
 * capture or page elements, is undone through one shared cleanup list. The update tests also reach
 * the navigator through its global key.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ForceUpdateClient, ForceUpdateWidget } from './common_widgets/force_update_widget';
import { Navigator, pageRoute, RouteNotFoundError } from './framework/navigation';
import { type ProviderContainer, ProviderScope } from './framework/providers';
import { forceUpdateSettings, MainApp, runMainApp, unmountMainAppForTests } from './main_app';
import type { LocalBackendHandle } from './platform/backend/local';
import { buildSettings } from './platform/build_settings';
import { startedSentry } from './platform/monitoring/crash_reporter';
import { rootNavigatorKey } from './root_navigator_key';
import { generateRoute, routeTable } from './route_table';
import { appStartupProvider } from './startup/app_startup_provider';
import { startLocalBackend } from './test/local_backend_fixture';
import { AppThemeData } from './utils/app_theme_data';
import { captureLogs } from './utils/logging';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the newest cleanup first, so that later changes are undone before those they were built
  // on. `splice(0)` empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) c();
});

async function started(): Promise<{ handle: LocalBackendHandle; container: ProviderContainer }> {
  const { local: handle, container } = await startLocalBackend();
  return { handle, container };
}

/**
 * Waits in real time inside `act`, so that state changes from timers and promises are drawn before
 * the next check. Tests that wait for a dialog to close pass 400 ms.
 */
const settle = (ms = 100) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('generateRoute', () => {
  // Makes near misses of each name: "/abc" gives "/ABC", "/abc/" and "abc". A name without
  // letters, such as "/", has no upper-case variant, since that would be the name itself and would
  // be found.
  const near = routeTable.flatMap((e) => [
    ...(e.name.toUpperCase() !== e.name ? [e.name.toUpperCase()] : []),
    `${e.name}/`,
    e.name.replace(/^\//, ''),
  ]);

  it.each(near)('does not find %j, which only looks like a name of the table', (name) => {
    expect(() => generateRoute({ name })).toThrow(new RouteNotFoundError(name));
    expect(() => generateRoute({ name })).toThrow(`Route named ${name} not found`);
  });

  it.each(routeTable.map((e) => e.name))(
    'gives a page route for %j carrying the settings unchanged',
    (name) => {
      const settings = { name, arguments: { any: 1 } };
      const route = generateRoute(settings);
      expect(route.kind).toBe('page');
      expect(route.transition).toBe('default');
      expect(route.settings).toEqual(settings);
    },
  );
});

describe('MainApp', () => {
  it('opens "/" and reports it as a push to Mixpanel first, then Firebase Analytics', async () => {
    const { handle, container } = await started();
    // The services must be ready before the frame is drawn, because `MainApp` reads the analytics
    // facade once, at its first render.
    await container.future(appStartupProvider);
    render(
      <ProviderScope container={container}>
        <MainApp />
      </ProviderScope>,
    );
    // Events are recorded some time after the render, hence the retries. The array comparison also
    // fixes the order, and the slice leaves later events out of it.
    await waitFor(async () =>
      expect((await handle.admin.analyticsEvents()).slice(0, 2)).toEqual([
        { service: 'mixpanel', name: 'Screen View', params: { name: '/', action: 'push' } },
        {
          service: 'firebase',
          name: 'screen_view',
          params: { screen_name: 'screen_view', name: '/', action: 'push' },
        },
      ]),
    );
  });

  it('is dark from the first frame on a device set to dark', async () => {
    const original = window.matchMedia;
    // Only queries that mention "dark" match. The listener methods do nothing, so the scheme stays
    // the same for the whole test.
    window.matchMedia = (query: string) =>
      ({
        matches: query.includes('dark'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      }) as unknown as MediaQueryList;
    cleanups.push(() => {
      window.matchMedia = original;
    });
    const { container } = await started();
    await container.future(appStartupProvider);
    render(
      <ProviderScope container={container}>
        <MainApp />
      </ProviderScope>,
    );
    // Computed styles give colours as `rgb(...)`, so the theme's hex value is split into its
    // bytes: "#102030" becomes 0x102030, then 16, 32 and 48.
    const n = Number.parseInt(AppThemeData.dark.palette.background.default.slice(1), 16);
    expect(getComputedStyle(document.body).backgroundColor).toBe(
      `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`,
    );
  });
});

describe('forced update check', () => {
  // Draws the update check around a one-page navigator and returns once the first check has had
  // time to finish. A null `required` leaves the remote parameter unset, and `client` can wrap the
  // real client to change how it fetches.
  async function check(
    required: string | null,
    installed: string,
    client?: (settings: ForceUpdateClient) => ForceUpdateClient,
  ) {
    const { handle, container } = await started();
    // Set before the start-up services are awaited, so that the first check already finds it.
    if (required !== null) await handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', required);
    await container.future(appStartupProvider);
    // The fake window starts with `opener` set, so that a test can tell when the code has cleared
    // it.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window);
    cleanups.push(() => open.mockRestore());
    const logs = captureLogs();
    cleanups.push(logs.restore);
    render(
      <ProviderScope container={container}>
        <ForceUpdateWidget
          {...settings(container, client)}
          appInfo={async () => ({ version: installed, packageId: 'app.velkor' })}
        >
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <p>pagina</p> })}
          />
        </ForceUpdateWidget>
      </ProviderScope>,
    );
    await settle();
    // Filters again at each call, so that a test can count the errors added by later checks.
    const forceUpdateErrors = () => logs.records.filter((r) => r.name === 'Force Update');
    return { handle, open, forceUpdateErrors };
  }

  function settings(
    container: ProviderContainer,
    client?: (settings: ForceUpdateClient) => ForceUpdateClient,
  ) {
    const base = forceUpdateSettings(container);
    return client ? { ...base, forceUpdateClient: client(base.forceUpdateClient) } : base;
  }

  // Sends only the event that the update check takes as a return to the foreground.
  const foreground = () =>
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  const prompts = () => screen.queryAllByRole('dialog', { name: 'App Update Required' });

  // Parts compare as numbers: 1.2.10 is newer than 1.2.9, though as text it would sort before it.
  // An empty or unset requirement asks for nothing, and a build suffix such as "+41" does not make
  // a version differ.
  it.each([
    ['1.0.0', '1.0.0'],
    ['1.2.9', '1.2.10'],
    ['', '1.0.0'],
    [null, '1.0.0'],
    ['2.0.0', '2.0.0+41'],
  ])('required %j, installed %j: no prompt and no error', async (required, installed) => {
    const { forceUpdateErrors } = await check(required, installed);
    expect(prompts()).toEqual([]);
    expect(forceUpdateErrors()).toEqual([]);
  });

  it.each([
    ['2.1.0', '2.0.9'],
    ['1.2.10', '1.2.9'],
    ['1.0.0', '0.9.9-beta+3'],
  ])('required %j, installed %j: the prompt with only "Update Now"', async (required, installed) => {
    await check(required, installed);
    const [dialog] = prompts();
    expect(within(dialog).getByText('Please update to continue using the app.')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Update Now']);
  });

  it('"Update Now" opens the store listing outside the app; coming back shows the prompt again', async () => {
    const { open } = await check('2.1.0', '2.0.9');
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // Leaves time for the closing transition, after which the dialog is out of the page.
    await settle(400);
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.velkor', '_blank');
    expect(open.mock.results[0].value.opener).toBeNull();
    expect(prompts()).toEqual([]);
    await foreground();
    await waitFor(() => expect(prompts()).toHaveLength(1));
  });

  it('a tap outside does not close it; back closes it and it comes back at once; never two at a time', async () => {
    await check('2.1.0', '2.0.9');
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await userEvent.click(backdrop);
    // A return to the foreground with the prompt still open must not stack a second one.
    await foreground();
    await settle();
    expect(prompts()).toHaveLength(1);
    await act(() => rootNavigatorKey.current!.maybePop());
    await settle(400);
    expect(prompts()).toHaveLength(1);
    // The route list would also reveal a second dialog route that the screen query could miss.
    expect(rootNavigatorKey.current!.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });

  it('"1.2" as the required version: no prompt, one "Force Update" error line per check', async () => {
    const { forceUpdateErrors } = await check('1.2', '1.0.0');
    expect(forceUpdateErrors()).toHaveLength(1);
    await foreground();
    await waitFor(() => expect(forceUpdateErrors()).toHaveLength(2));
    expect(prompts()).toEqual([]);
    const lines = forceUpdateErrors();
    // The second line is checked, so the error's text and stack are shown to be logged on repeated
    // checks too.
    expect(lines[1]).toMatchObject({
      level: 1000,
      message: String(lines[1].error),
      stackTrace: (lines[1].error as Error).stack,
    });
    expect(lines[1].message).toContain('"1.2"');
  });

  it('an installed version that does not start with major.minor.patch fails the check', async () => {
    const { forceUpdateErrors } = await check('1.0.0', '1.0');
    expect(prompts()).toEqual([]);
    expect(forceUpdateErrors()).toHaveLength(1);
  });

  it('a required version raised while running takes effect at the next return to the foreground', async () => {
    const { handle } = await check('1.0.0', '1.0.0');
    expect(prompts()).toEqual([]);
    await act(() => handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', '9.0.0'));
    // Raising the value alone shows nothing: it counts only when the next check activates it.
    await settle();
    expect(prompts()).toEqual([]);
    await foreground();
    await waitFor(() => expect(prompts()).toHaveLength(1));
  });

  // The first check reads 1.0.0 and is held, the version goes up to 9.0.0, and the foreground
  // event arrives meanwhile. Once released, that check finishes without a prompt, and the one
  // asked for in between reads 9.0.0.
  it('a return to the foreground while a check is fetching checks again once it is done', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reads: string[] = [];
    const { handle } = await check('1.0.0', '1.0.0', (real) => ({
      ...real,
      async fetchRequiredVersion() {
        const required = await real.fetchRequiredVersion();
        // Recorded before the wait, so that `reads` shows a check that has its value but has not
        // finished.
        reads.push(required);
        // The first check has read its value and is still busy when the version is raised.
        if (reads.length === 1) await held;
        return required;
      },
    }));
    expect(reads).toEqual(['1.0.0']);
    await act(() => handle.admin.setRemoteConfig('REQUIRED_APP_VERSION', '9.0.0'));
    await foreground();
    await act(async () => release());
    await waitFor(() => expect(prompts()).toHaveLength(1));
    // Exactly two reads: the event neither got lost nor started a check beside the held one.
    expect(reads).toEqual(['1.0.0', '9.0.0']);
  });
});

describe('runMainApp', () => {
  // Skipped in builds with a DSN, where the warning would not appear and the crash reporter would
  // be started.
  it.skipIf(buildSettings.sentryDsn !== '')(
    'with an empty DSN warns once, keeps the crash reporter off and shows the gate, then the root frame',
    async () => {
      const { handle } = await started();
      const logs = captureLogs();
      cleanups.push(logs.restore);
      const root = document.createElement('div');
      root.id = 'root';
      document.body.append(root);
      // Unmounts before the element goes, so that React takes down its tree while its container is
      // still in the page.
      cleanups.push(() => {
        act(() => unmountMainAppForTests());
        root.remove();
      });
      await act(() => runMainApp(async () => handle.backend));
      expect(startedSentry()).toBeNull();
      // The key is filled only when the gate gives way to the root frame, which takes a while as
      // the services load first.
      await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull(), { timeout: 3000 });
      const warnings = logs.records.filter((r) => r.level >= 900);
      expect(warnings.filter((r) => r.name === 'MainApp')).toEqual([
        {
          name: 'MainApp',
          level: 900,
          message: 'Running with empty Sentry DSN. Did you provide a proper .env file?',
        },
      ]);
      expect((await handle.admin.analyticsEvents())[0]).toMatchObject({
        params: { name: '/', action: 'push' },
      });
    },
  );

  it('shows a plain English page when the interface cannot be set up', async () => {
    const logs = captureLogs();
    cleanups.push(logs.restore);
    // No #root element exists here, so `runMainApp` fails before it connects to a backend, logs
    // one error and puts the plain page straight into the body.
    await runMainApp();
    const page = screen.getByRole('main');
    cleanups.push(() => page.remove());
    expect(page.lang).toBe('en');
    expect(screen.getByRole('heading', { name: 'The app could not start' })).toBeTruthy();
    expect(logs.records.filter((r) => r.name === 'MainApp' && r.level === 1000)).toHaveLength(1);
  });
});
