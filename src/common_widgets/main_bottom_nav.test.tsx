/*
 * Tests the bottom bar inside the real navigator, with a local backend behind the destination
 * screens. An observer writes down each push, pop and replace, so a tap is judged by what it does
 * to the route stack as well as by what the bar shows. The last test compares computed colours in
 * both themes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorObserver, Route } from '../framework/navigation';
import { renderApp } from '../test/app_harness';
import { startLocalBackend } from '../test/local_backend_fixture';
import { AppThemeData } from '../utils';
import { captureLogs } from '../utils/logging';
import { MainBottomNav, MainBottomNavItem } from './main_bottom_nav';
import { TopBar } from './top_bar';

const cleanups: (() => void)[] = [];
// Runs the clean-ups last first; splice empties the list at the same time, so nothing is run again
// after the next test.
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

// A destination that never finishes drawing: what the bar shows meanwhile is what the patient sees.
const _neverDrawn = new Promise<never>(() => {});
/**
 * Throwing a promise makes React suspend; as this one never settles, the destination stays undrawn
 * for the whole test.
 */
function NeverDrawn(): never {
  throw _neverDrawn;
}

/**
 * Draws the bar on a route of its own, /bar, so that even the current destination's route is not
 * on the stack at the start. With slowDestination, /psychology suspends for ever. The returned nav
 * is the element found after the first render; a test that navigates must look it up again if it
 * needs the bar then on screen.
 */
async function showBar(current: MainBottomNavItem, slowDestination = false, theme = AppThemeData.light) {
  const { container } = await startLocalBackend();
  // The destination screens log their own complaints about the empty backend; they are not under test.
  cleanups.push(captureLogs().restore);
  const seen: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route: Route) => seen.push(`push ${route.name}`),
    didPop: (route: Route) => seen.push(`pop ${route.name}`),
    didReplace: ({ newRoute }) => seen.push(`replace ${newRoute.name} transition=${newRoute.transition}`),
  };
  const { navigatorKey: key } = renderApp({
    initialRoute: '/bar',
    container,
    theme,
    observers: [observer],
    handleBrowserBack: true,
    routes: {
      '/bar': () => <MainBottomNav current={current} />,
      ...(slowDestination ? { '/psychology': () => <NeverDrawn /> } : {}),
    },
  });
  return { key, seen, nav: screen.getByRole('navigation', { name: 'Navigazione principale' }) };
}

describe('MainBottomNavItem', () => {
  it('lists the five destinations in bar order with their routes and labels', () => {
    expect(MainBottomNavItem.values.map((i) => [i.name, i.route, i.label, i.iconSize])).toEqual([
      ['exercise', '/exercise', 'Esercizio', 24],
      ['nutrition', '/nutrition', 'Nutrizione', 24],
      ['home', '/', 'Home', 30],
      ['psychology', '/psychology', 'Psicologia', 24],
      ['account', '/account', 'Account', 24],
    ]);
  });
});

describe('MainBottomNav', () => {
  it('shows every label in order, marks the current one and sizes the home icon larger', async () => {
    const { nav } = await showBar(MainBottomNavItem.nutrition);
    const buttons = within(nav).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Esercizio',
      'Nutrizione',
      'Home',
      'Psicologia',
      'Account',
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'page', null, null, null]);
    const iconSizes = buttons.map((b) => getComputedStyle(b.querySelector('svg')!).fontSize);
    expect(iconSizes).toEqual(['24px', '24px', '30px', '24px', '24px']);
    // The indicator is the span directly around the icon; its background is the tint that marks
    // the current destination.
    const indicator = (b: HTMLElement) =>
      getComputedStyle(b.querySelector('svg')!.parentElement!).backgroundColor;
    expect(indicator(buttons[1])).toBe('rgba(21, 128, 61, 0.1)');
    expect(indicator(buttons[0])).not.toBe('rgba(21, 128, 61, 0.1)');
  });

  it('does nothing on a tap of the current destination', async () => {
    const { nav, key, seen } = await showBar(MainBottomNavItem.home);
    const before = key.current!.currentRoute;
    await userEvent.click(within(nav).getByRole('button', { name: 'Home' }));
    // Compared by identity: a new route of the same kind would fail here even if it looked the
    // same.
    expect(key.current!.currentRoute).toBe(before);
    expect(seen).toEqual(['push /bar']);
  });

  it('replaces the page at once under the destination name, leaving no way back', async () => {
    const { nav, key, seen } = await showBar(MainBottomNavItem.home);
    await userEvent.click(within(nav).getByRole('button', { name: 'Nutrizione' }));
    // Only the first two events are compared, so whatever the destination screen does to the stack
    // later does not matter. With /bar alone on the stack there is no page below it, so the switch
    // takes its plain replacement branch.
    expect(seen.slice(0, 2)).toEqual(['push /bar', 'replace /nutrition transition=none']);
    expect(key.current!.routes.map((r) => r.name)).not.toContain('/bar');
    // False means that there was nothing to go back to.
    expect(await act(() => key.current!.maybePop())).toBe(false);
  });

  it('moves the highlight to the tapped destination before its page is drawn', async () => {
    const { nav, key } = await showBar(MainBottomNavItem.home, true);
    await userEvent.click(within(nav).getByRole('button', { name: 'Psicologia' }));
    expect(key.current!.currentRoute.name).toBe('/psychology');
    const buttons = within(screen.getByRole('navigation', { name: 'Navigazione principale' })).getAllByRole(
      'button',
    );
    // The bar's current is still home here, as the new page cannot be drawn; the mark on the
    // fourth button comes from the tap the bar remembers.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, 'page', null]);
  });

  it.each(['{Enter}', ' '])(
    'goes to a destination reached with the keyboard and pressed with %j',
    async (key) => {
      const { seen } = await showBar(MainBottomNavItem.home);
      // The first Tab reaches Esercizio, the second Nutrizione; the focus is checked before the
      // key is pressed, so a change in tab order fails there and not at the navigation.
      await userEvent.tab();
      await userEvent.tab();
      expect(document.activeElement?.textContent).toBe('Nutrizione');
      await userEvent.keyboard(key);
      expect(seen.slice(0, 2)).toEqual(['push /bar', 'replace /nutrition transition=none']);
    },
  );

  // Both modes' sheets in the page at once: each bar draws its own theme's colours.
  it.each([
    [
      'light',
      'rgb(237, 243, 238)',
      'rgb(61, 74, 65)',
      'rgb(14, 89, 42)',
      'rgba(21, 128, 61, 0.1)',
      'rgb(255, 255, 255)',
    ],
    [
      'dark',
      'rgb(27, 38, 30)',
      'rgb(181, 195, 185)',
      'rgb(74, 222, 128)',
      'rgba(74, 222, 128, 0.1)',
      'rgb(19, 29, 22)',
    ],
  ] as const)('draws the %s theme in its colours', async (mode, surface, text, selected, indicator, top) => {
    // The opposite theme is drawn first and stays mounted, so its styles are in the document when
    // the bar under test is measured.
    const other = mode === 'light' ? AppThemeData.dark : AppThemeData.light;
    render(
      <ThemeProvider theme={other}>
        <TopBar title="Altro" />
      </ThemeProvider>,
    );
    const theme = mode === 'light' ? AppThemeData.light : AppThemeData.dark;
    const { nav } = await showBar(MainBottomNavItem.home, false, theme);
    render(
      <ThemeProvider theme={theme}>
        <TopBar title="Questo" />
      </ThemeProvider>,
    );
    const buttons = within(nav).getAllByRole('button');
    expect(getComputedStyle(nav).backgroundColor).toBe(surface);
    // Home is current, so only the third of the five labels takes the selected colour.
    expect(buttons.map((b) => getComputedStyle(b).color)).toEqual([text, text, selected, text, text]);
    expect(getComputedStyle(buttons[2].querySelector('svg')!.parentElement!).backgroundColor).toBe(indicator);
    // Two top bars are in the page; the title tells this one from the other theme's.
    const bar = screen.getByRole('heading', { level: 1, name: 'Questo' }).closest('header')!;
    expect(getComputedStyle(bar).backgroundColor).toBe(top);
  });
});
