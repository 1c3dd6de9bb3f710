/*
 * Drives the start-up gate through full renders and checks the order in which its screens appear:
 * loading, the error screen after a failed fetch, then the root frame. A test first starts a local
 * backend, queues failures or swaps in fakes, and only then renders, because the gate watches the
 * start-up provider from its first render. A mutation observer turns page changes into a list of
 * screen names that several tests compare whole, so a brief flash of another screen fails them.
 * What the helpers open or replace is undone through one shared list after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, ProviderScope } from '../framework/providers';
import type { LocalBackendHandle } from '../platform/backend/local';
import { installMixpanelSdkForTests } from '../platform/monitoring/mixpanel';
import { startLocalBackend } from '../test/local_backend_fixture';
import { fakeMatchMedia } from '../test/match_media';
import { appStartupProvider } from './app_startup_provider';
import { AppStartupWidget, appStartupErrorMessage } from './app_startup_widget';
import { AppThemeData } from './app_theme_data';
import { firebaseRemoteConfigProvider } from './firebase_remote_config_provider';

const cleanups: (() => void)[] = [];
// Runs the steps newest first: after `startApp` and `renderGate` the observer stops, then the
// container goes, then the backend closes beneath it. `splice(0)` empties the list while handing
// it over, so no step runs again after the next test.
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

async function startApp(): Promise<LocalBackendHandle> {
  const { local, dispose } = await startLocalBackend();
  // The fixture has already registered `dispose` for the end of the test; its `disposed` flag
  // makes the second call do nothing.
  cleanups.push(dispose);
  return local;
}

function Root() {
  return <p>root frame</p>;
}

function renderGate(container = createContainer(), page?: HTMLElement) {
  cleanups.push(() => container.dispose());
  // Every frame the gate shows, in order, noted as it is drawn.
  const frames: string[] = [];
  const note = () => {
    const shown = screen.queryByRole('progressbar')
      ? 'loading'
      : screen.queryByText(appStartupErrorMessage)
        ? 'error'
        : screen.queryByText(/root frame/)
          ? 'root'
          : 'empty';
    // Only a change of screen adds an entry, so a redraw within one screen, such as the style
    // element joining the loading screen, is not counted twice.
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
  // Observer callbacks come in a microtask after the change, so the screen left by `render` is
  // noted here directly; a later callback for the same screen adds nothing.
  note();
  return { container, frames };
}

/**
 * Call it before `renderGate`: the fake's listeners do nothing, so a later switch would not reach
 * a mounted component. With `dark` false no media query matches at all.
 */
function prefersDark(dark: boolean) {
  const original = window.matchMedia;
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
    const container = createContainer();
    await container.future(appStartupProvider);
    // Both frames may be drawn within one test step: what the page received, in order, tells them apart.
    const page = document.body.appendChild(document.createElement('div'));
    cleanups.push(() => page.remove());
    const added: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof HTMLElement)) continue;
        added.push(node.querySelector('[role="progressbar"]') ? 'loading' : (node.textContent ?? ''));
      }
    });
    // Watches only the direct children of `page`, so changes inside the loading screen add no
    // entry. A node already replaced keeps its own subtree and can still be told apart in the
    // callback.
    observer.observe(page, { childList: true });
    cleanups.push(() => observer.disconnect());
    renderGate(container, page);
    expect(await screen.findByText('root frame')).toBeTruthy();
    expect(added).toEqual(['loading', 'root frame']);
  });

  it('keeps the loading screen while Mixpanel starts slowly, even with the configuration in', async () => {
    await startApp();
    // `init` stores the `loaded` callback instead of calling it, which holds start-up open until
    // the test calls `finish`.
    let finish = () => {};
    installMixpanelSdkForTests({
      init: (_token, config) => {
        finish = config.loaded;
      },
      track: (_e, _p, callback) => callback(1),
    });
    cleanups.push(() => installMixpanelSdkForTests(null));
    const { container, frames } = renderGate();
    await act(() => container.future(firebaseRemoteConfigProvider));
    // Gives the gate time to leave the loading screen too early; without the pause the next check
    // could pass just because nothing had been redrawn yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => finish());
    expect(await screen.findByText(/root frame/)).toBeTruthy();
    expect(frames).toEqual(['loading', 'root']);
  });

  it('shows the error screen on a failed fetch; "Retry" keeps it up until a retry succeeds', async () => {
    const handle = await startApp();
    // The first load uses up one queued failure and the first "Retry" the other, so the second
    // "Retry" gets through.
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
    await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'still offline' });
    const { frames } = renderGate();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(appStartupErrorMessage)).toBeTruthy();
    expect(screen.queryByText(/offline/)).toBeNull();

    await userEvent.click(retry);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(appStartupErrorMessage)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/root frame/)).toBeTruthy();
    // There is no second 'loading' entry, as the error screen stays up while a retry runs.
    expect(frames).toEqual(['loading', 'error', 'root']);
    expect(handle.server.remoteConfigFetches).toBe(1);
  });

  it.each([
    [true, AppThemeData.dark],
    [false, AppThemeData.light],
  ])(
    'draws the start-up screens in the device setting from the first frame (dark: %s)',
    async (dark, theme) => {
      prefersDark(dark);
      const handle = await startApp();
      await handle.admin.failNext('remoteConfigFetch', { code: 'unavailable', message: 'offline' });
      renderGate();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(theme.palette.background.default));
      await screen.findByRole('button', { name: 'Retry' });
      expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(theme.palette.background.default));
    },
  );
});

/**
 * Computed styles report colours as `rgb(...)` while the theme holds hex. '#0c130e' splits into
 * 12, 19 and 14, giving "rgb(12, 19, 14)". It needs all six digits; a three-digit colour would be
 * split wrongly.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
