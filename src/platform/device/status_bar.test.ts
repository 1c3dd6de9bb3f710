/*
 * Drives the status bar follower with two fakes: a colour scheme that can be switched by hand and
 * a port that records each style it is given. The follower reads the scheme through the global
 * `matchMedia`, so the fake must be installed before the follower starts, and the stub is removed
 * after each test.
 */
import { SystemBarsStyle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followThemeInStatusBar, type SystemBarsPort } from './status_bar';

// The device's colour scheme, as the web view reports it (Node has no matchMedia).
function fakeColorScheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initiallyDark,
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)');
    return query;
  });
  return {
    set(dark: boolean) {
      query.matches = dark;
      // Iterates over a copy, so a listener that adds or removes listeners while running does not
      // change this round. `matches` is set first because the follower reads it inside its
      // listener.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

function recordingBars(result: () => Promise<void> = async () => {}) {
  const styles: SystemBarsStyle[] = [];
  const port: SystemBarsPort = {
    setStyle: ({ style }) => {
      styles.push(style);
      return result();
    },
  };
  return { port, styles };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('followThemeInStatusBar', () => {
  it.each([
    // Capacitor's Dark style is light icons, for the dark theme's dark bars.
    { dark: true, style: SystemBarsStyle.Dark },
    { dark: false, style: SystemBarsStyle.Light },
  ])('sets the icons for the current scheme (dark: $dark)', ({ dark, style }) => {
    fakeColorScheme(dark);
    const bars = recordingBars();
    followThemeInStatusBar(() => {}, bars.port);
    expect(bars.styles).toEqual([style]);
  });

  it('follows a change of the device theme until stopped', () => {
    const scheme = fakeColorScheme(false);
    const bars = recordingBars();
    const stop = followThemeInStatusBar(() => {}, bars.port);
    scheme.set(true);
    scheme.set(false);
    stop();
    scheme.set(true);
    // Light comes from the call at the start, Dark and Light from the two changes. The change
    // after `stop()` adds no fourth entry.
    expect(bars.styles).toEqual([SystemBarsStyle.Light, SystemBarsStyle.Dark, SystemBarsStyle.Light]);
    expect(scheme.listenerCount()).toBe(0);
  });

  it('hands a failed style change to onError', async () => {
    fakeColorScheme(true);
    const failure = new Error('not implemented');
    const bars = recordingBars(() => Promise.reject(failure));
    const onError = vi.fn();
    followThemeInStatusBar(onError, bars.port);
    // The rejection reaches `onError` through a promise's `catch`, after the follower has already
    // returned, so the check has to wait.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
  });

  it('does nothing where there are no system bars to style (the web)', () => {
    const scheme = fakeColorScheme(true);
    // An explicit null is needed: leaving the argument out would select the default, which depends
    // on the platform.
    const stop = followThemeInStatusBar(() => {}, null);
    expect(scheme.listenerCount()).toBe(0);
    stop();
  });
});
