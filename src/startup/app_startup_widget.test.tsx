/*
 * Draws the start-up gate over a local backend and checks which screens appear, in which order and
 * in which colours. A mutation observer notes each change of screen, so the tests can also prove
 * that a screen was not shown in between. Failures are queued on the backend before the gate is
 * drawn, because drawing it starts the services. A second group begins from a device that already
 * holds fetched values, where a failed fetch no longer blocks the app. The expected colours are
 * read out of index.html itself and compared with the theme.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, ProviderScope } from '../framework/providers';
import { type LocalBackendHandle, MemoryPersistence } from '../platform/backend/local';
import { installMixpanelSdkForTests } from '../platform/monitoring/mixpanel';
import { type LocalBackendFixture, startLocalBackend } from '../test/local_backend_fixture';
import { fakeMatchMedia } from '../test/match_media';
import { AppThemeData } from '../utils/app_theme_data';
import { firebaseRemoteConfigProvider } from '../utils/firebase_remote_config_provider';
import { captureLogs } from '../utils/logging';
import { appStartupProvider } from './app_startup_provider';
import { AppStartupWidget, appStartupErrorMessage } from './app_startup_widget';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Reverse order matters: the observer registered after the container is disconnected before the
  // container is disposed of.
  for (const c of cleanups.splice(0).reverse()) c();
  app = undefined;
});

/**
 * The fixture of the running test, set by `startApp` or `secondStart` and cleared after each test
 * so that none leaks into the next.
 */
let app: LocalBackendFixture | undefined;

async function startApp(): Promise<LocalBackendHandle> {
  app = await startLocalBackend();
  return app.local;
}

function Root() {
  return <p>root frame</p>;
}

/**
 * The default container is looked up at the call, so `startApp` has to be awaited first; otherwise
 * the gate gets a bare container without the local backend. A test passes `page` when it wants to
 * watch the element being rendered into.
 */
function renderGate(container = app?.container ?? createContainer(), page?: HTMLElement) {
  cleanups.push(() => container.dispose());
  // Every frame the gate shows, in order, noted as it is drawn.
  const frames: string[] = [];
  // Classifies the document by what can be found in it, testing for the spinner first, then the
  // error text, then the root frame.
  const note = () => {
    const shown = screen.queryByRole('progressbar')
      ? 'loading'
      : screen.queryByText(appStartupErrorMessage)
        ? 'error'
        : screen.queryByText(/root frame/)
          ? 'root'
          : 'empty';
    // Repeats are dropped, so redrawing the error screen adds nothing, while error, loading, error
    // would leave three entries.
    if (frames.at(-1) !== shown) frames.push(shown);
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  cleanups.push(() => observer.disconnect());
  render(
    <ProviderScope container={container}>
      <AppStartupWidget onLoaded={() => <Root />} />
    </ProviderScope>,
    page ? { container: page } : {},
  );
  // Observer callbacks arrive later as microtasks, so the first frame is noted by hand before
  // anything can replace it.
  note();
  return { container, frames };
}

function prefersDark(dark: boolean) {
  const original = window.matchMedia;
  // Matches only the dark colour scheme query; with `dark` false no query matches, which stands
  // for a light device.
  window.matchMedia = fakeMatchMedia((query) => dark && query.includes('prefers-color-scheme: dark'));
  cleanups.push(() => {
    window.matchMedia = original;
  });
}

describe('AppStartupWidget', () => {
  it('shows the loading screen with an empty top bar, then the root frame', async () => {
    await startApp();
    const { frames } = renderGate();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('banner').textContent).toBe('');
    expect(await screen.findByText('root frame')).toBeTruthy();
    expect(frames).toEqual(['loading', 'root']);
  });

  it('draws the loading screen first even when the services are ready before anything is drawn', async () => {
    await startApp();
    const container = app!.container;
    // Everything is settled before the first render, so a gate that looked only at the provider's
    // state would skip the loading screen.
    await container.future(appStartupProvider);
    // Both frames may be drawn within one test step: what the page received, in order, tells them apart.
    const page = document.body.appendChild(document.createElement('div'));
    cleanups.push(() => page.remove());
    const added: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        // Text nodes have no `querySelector`, so only elements are considered.
        if (!(node instanceof HTMLElement)) continue;
        added.push(node.querySelector('[role="progressbar"]') ? 'loading' : (node.textContent ?? ''));
      }
    });
    // Without `subtree`, only nodes added directly to the page element are reported, which gives
    // one entry for each top-level replacement.
    observer.observe(page, { childList: true });
    cleanups.push(() => observer.disconnect());
    renderGate(container, page);
    expect(await screen.findByText('root frame')).toBeTruthy();
    expect(added).toEqual(['loading', 'root frame']);
  });

  it('keeps the loading screen while Mixpanel starts slowly, even with the configuration in', async () => {
    await startApp();
    let finish = () => {};
    installMixpanelSdkForTests({
      init: (_token, config) => {
        // The callback is stored, not called, so start-up stays pending at Mixpanel until the test
        // calls `finish`.
        finish = config.loaded;
      },
      track: (_e, _p, callback) => callback(1),
    });
    cleanups.push(() => installMixpanelSdkForTests(null));
    const { container, frames } = renderGate();
    await act(() => container.future(firebaseRemoteConfigProvider));
    // Allows time for a wrong early switch to the root frame to show itself; the spinner must
    // still be there afterwards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => finish());
    expect(await screen.findByText(/root frame/)).toBeTruthy();
    expect(frames).toEqual(['loading', 'root']);
  });

  it('shows the error screen on a failed fetch; "Retry" keeps it up until a retry succeeds', async () => {
    const handle = await startApp();
    // Two failures are queued: the first is used up by the initial start, the second by the first
    // press of "Retry". The third attempt succeeds.
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'still offline' });
    const { frames } = renderGate();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(appStartupErrorMessage)).toBeTruthy();
    // The backend's own message stays off the screen; the user sees only the fixed text.
    expect(screen.queryByText(/offline/)).toBeNull();

    await userEvent.click(retry);
    // Nothing on screen marks the end of the failed retry, so the test waits a fixed time before
    // looking again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(appStartupErrorMessage)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/root frame/)).toBeTruthy();
    // One "error" entry across both failures, with no "loading" after it, proves that the error
    // screen stayed up during the retries.
    expect(frames).toEqual(['loading', 'error', 'root']);
    expect(handle.server.remoteConfigFetches).toBe(1);
  });

  it.each([
    [true, AppThemeData.dark],
    [false, AppThemeData.light],
  ])(
    'draws the start-up screens in the device setting from the first frame (dark: %s)',
    async (dark, theme) => {
      // Replaced before the gate is drawn, so that the very first frame already sees the chosen
      // setting.
      prefersDark(dark);
      const handle = await startApp();
      await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
      renderGate();
      // The loading screen is the static frame's markup: its colours are index.html's, in the theme's.
      const spinner = screen.getByRole('progressbar', { name: 'Loading' });
      // These class names tie the drawn elements to the selectors whose colours are looked up in
      // index.html below.
      expect(spinner.className).toBe('start-spinner');
      expect(screen.getByRole('banner').className).toBe('start-bar');
      expect(screen.getByRole('main').className).toBe('start-main');
      expect(staticFrameColours(dark)).toEqual({
        page: rgb(theme.palette.background.default),
        text: rgb(theme.palette.text.primary),
        bar: rgb(theme.palette.background.paper),
        spinner: rgb(theme.palette.primary.main),
      });
      await screen.findByRole('button', { name: 'Retry' });
      // The error screen takes its background from the theme, and the computed style reports it in
      // `rgb(...)` form, hence the conversion.
      expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(theme.palette.background.default));
    },
  );
});

describe('AppStartupWidget with values fetched on an earlier start', () => {
  const hour = 3_600_000;

  /** A device that fetched "2.0.0" at its first start; the next start comes 13 hours later. */
  async function secondStart() {
    const disk = new MemoryPersistence();
    const clock = { now: Date.UTC(2025, 2, 5, 8) };
    const first = await startLocalBackend({ persistence: disk, now: () => clock.now });
    await first.local.admin.setRemoteConfig('REQUIRED_APP_VERSION', '2.0.0');
    await first.container.future(firebaseRemoteConfigProvider);
    // The first start is closed before the next one opens on the same persistence, so only one of
    // them is live.
    first.dispose();
    // Longer than the 12 hour minimum between fetches, so the second start really tries to fetch
    // instead of using what it has stored.
    clock.now += 13 * hour;
    app = await startLocalBackend({ persistence: disk, now: () => clock.now });
    const { local } = app;
    // Capturing begins after the first start, so its messages cannot be counted among the second
    // one's warnings.
    const logs = captureLogs();
    cleanups.push(logs.restore);
    // A function rather than a list, so that each call filters the records anew and sees warnings
    // added since.
    const warnings = () =>
      logs.records.filter((r) => r.name === 'Remote Config' && r.level === 900).map((r) => r.message);
    return { handle: local, warnings };
  }

  it.each([
    ['the fetch fails', 'Fetch failed: starting with the last activated values.', 1],
    ['the device reports no network', 'No network: starting with the last activated values.', 0],
  ])('opens the app with them when %s, and says so in a warning', async (_, warning, attempts) => {
    const { handle, warnings } = await secondStart();
    // `attempts` chooses the way of failing: 1 lets a fetch be tried and rejected, 0 reports the
    // device as offline.
    if (attempts === 1)
      await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    else {
      await handle.admin.setOffline(true);
      cleanups.push(() => void handle.admin.setOffline(false));
    }
    const { container } = renderGate();
    expect(await screen.findByText(/root frame/)).toBeTruthy();
    expect(warnings()).toEqual([warning]);
    // A failed attempt does not count as a fetch; with no network none was tried.
    expect(handle.server.remoteConfigFetches).toBe(0);
    // "2.0.0" was published during the first start only, so reading it here shows that the
    // persisted value was used.
    expect(container.read(firebaseRemoteConfigProvider).value?.getString('REQUIRED_APP_VERSION')).toBe(
      '2.0.0',
    );
  });

  it.each([
    ['a return to the foreground', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('fetches again at %s until a fetch succeeds, then no more', async (_, comeBack) => {
    const { handle, warnings } = await secondStart();
    // One failure for the start itself and one for the first comeback; the second comeback then
    // finds the service working.
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    renderGate();
    expect(await screen.findByText(/root frame/)).toBeTruthy();

    act(comeBack);
    // The start's warning plus the one from the repeated attempt make two. Polling is needed
    // because the event handler's fetch cannot be awaited from here.
    await vi.waitFor(() => expect(warnings()).toHaveLength(2));
    expect(warnings()[1]).toBe('Fetch failed again: keeping the last activated values.');
    expect(handle.server.remoteConfigFetches).toBe(0);

    act(comeBack);
    await vi.waitFor(() => expect(handle.server.remoteConfigFetches).toBe(1));
    // A third comeback after the success must change nothing: the count is still 1 after a pause
    // long enough for another fetch to show.
    act(comeBack);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(handle.server.remoteConfigFetches).toBe(1);
  });

  it('keeps the error screen on a first start whose fetch fails, even with no network reported', async () => {
    const handle = await startApp();
    // This device has never fetched, so there are no activated values to start with and the error
    // screen has to appear, unlike on a second start.
    await handle.admin.setOffline(true);
    cleanups.push(() => void handle.admin.setOffline(false));
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    renderGate();
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    await handle.admin.setOffline(false);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/root frame/)).toBeTruthy();
  });
});

/** The colours index.html's inline styles give the static frame, in light or in dark. */
function staticFrameColours(dark: boolean) {
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  // Comments are removed first, since a brace inside one would upset the brace counting and the
  // rule matching below.
  const css = (/<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
  const media = '@media (prefers-color-scheme: dark)';
  const start = css.indexOf(media);
  const open = css.indexOf('{', start);
  let end = open + 1;
  // Walks to the brace that closes the media block, ending one past it. For `{a{b}}` with `open`
  // at 0, depth goes 1, 2, 1, 0 and `end` stops at 6, so the slice from 1 to 5 yields `a{b}`.
  for (let depth = 1; depth > 0; end++) depth += css[end] === '{' ? 1 : css[end] === '}' ? -1 : 0;
  const darkPart = start < 0 ? '' : css.slice(open + 1, end - 1);
  // The light part is everything around the media block, including rules that follow it.
  const lightPart = start < 0 ? css : css.slice(0, start) + css.slice(end);
  const value = (selector: string, property: string) => {
    let found = '';
    // Dark rules come second so that they override; a property the dark block leaves out keeps its
    // light value.
    for (const part of dark ? [lightPart, darkPart] : [lightPart]) {
      for (const [, selectors, body] of part.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        // The whole selector text must be equal, so a rule with a selector list such as `html,
        // body` does not count for `body`.
        if (selectors.trim() !== selector) continue;
        // The property has to follow the start of the body or a semicolon; otherwise `color` would
        // also match the end of `background-color`.
        const declaration = new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([^;]+)`).exec(body);
        if (declaration) found = declaration[1].trim();
      }
    }
    return found.startsWith('#') ? rgb(found) : found;
  };
  return {
    page: value('body', 'background-color'),
    text: value('body', 'color'),
    bar: value('.start-bar', 'background-color'),
    spinner: value('.start-spinner', 'color'),
  };
}

function rgb(hex: string): string {
  // Expects six hex digits after the hash. For `#1a2b3c` the shifts and masks give 26, 43 and 60,
  // so the result is `rgb(26, 43, 60)`.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
