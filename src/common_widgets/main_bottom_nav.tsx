import type { SvgIconComponent } from '@mui/icons-material';
import AccountCircle from '@mui/icons-material/AccountCircle';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import HomeFilled from '@mui/icons-material/HomeFilled';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import {
  type NavigatorState,
  safeAreaInsetBottom,
  useNavigator,
  useSnackBarBottomInset,
} from '../framework/navigation';

/** The bottom navigation's destinations, in the bar's order from left to right. */
export class MainBottomNavItem {
  static readonly exercise = new MainBottomNavItem('exercise', 0, FitnessCenter, '/exercise', 'Esercizio');
  static readonly nutrition = new MainBottomNavItem(
    'nutrition',
    1,
    RestaurantMenu,
    '/nutrition',
    'Nutrizione',
  );
  static readonly home = new MainBottomNavItem('home', 2, HomeFilled, '/', 'Home');
  static readonly psychology = new MainBottomNavItem(
    'psychology',
    3,
    SelfImprovement,
    '/psychology',
    'Psicologia',
  );
  static readonly account = new MainBottomNavItem('account', 4, AccountCircle, '/account', 'Account');

  static readonly values: readonly MainBottomNavItem[] = Object.freeze([
    MainBottomNavItem.exercise,
    MainBottomNavItem.nutrition,
    MainBottomNavItem.home,
    MainBottomNavItem.psychology,
    MainBottomNavItem.account,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly icon: SvgIconComponent,
    readonly route: string,
    private readonly _label: string,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return this._label;
  }

  /** Icon size in px: home stands out. */
  get iconSize(): number {
    return this === MainBottomNavItem.home ? 30 : 24;
  }

  toString(): string {
    return `MainBottomNavItem.${this.name}`;
  }
}

/**
 * Replaces the current page with the destination's screen, as a tap on the bar does (the home buttons too).
 * Over the destination's own page (a notification opens a screen over home) the destination is not put on
 * the stack twice: alone under the current page, both give way to a new one; under a dialog that was open
 * on it, the current page goes, as Back would, and the dialog is shown again.
 */
export function switchToMainDestination(navigator: NavigatorState, item: MainBottomNavItem): void {
  const routes = navigator.routes;
  const current = routes.at(-1);
  const below = routes.findLast((route) => route !== current && route.kind === 'page');
  // The main screens replace one another with no transition.
  const options = { transition: 'none' } as const;
  if (current?.kind === 'page' && below?.name === item.route) {
    if (routes.length === 2) void navigator.pushNamedAndRemoveAll(item.route, undefined, options);
    else navigator.pop();
    return;
  }
  void navigator.pushReplacementNamed(item.route, undefined, undefined, options);
}

/** Height of the bar, without the device's bottom safe area, at the usual text size. */
export const mainBottomNavHeight = 72;

/** The bar's height as drawn (it grows with large text), for what floats above it: `var(…, 72px)`. */
export const mainBottomNavHeightVariable = '--main-bottom-nav-height';

/** The bar as drawn at the usual text size: its height and its top border. */
const _drawnHeight = mainBottomNavHeight + 1;

/** The bar's bottom padding: the system bar's inset, in px. */
function _safeAreaPx(bar: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(bar).paddingBottom) || 0;
}

/**
 * The bar of the five main screens. It is fixed to the bottom of the viewport and keeps its own height
 * free in the page flow, so a screen just draws it last.
 */
export function MainBottomNav({ current }: { current: MainBottomNavItem }) {
  const navigator = useNavigator();
  // Large text makes the labels wrap and the bar taller: the room kept for it follows its height. A ref,
  // not state: a state set as the bar is attached would draw the page again at once, in the same task.
  const barRef = useRef<HTMLElement>(null);
  // The usual height from the first frame, so that the measurement changes nothing unless the text is large.
  const [height, setHeight] = useState(_drawnHeight);
  useEffect(() => {
    const bar = barRef.current;
    if (bar === null) return;
    const measure = () => {
      const drawn = Math.ceil(bar.getBoundingClientRect().height) - _safeAreaPx(bar);
      const px = Math.max(mainBottomNavHeight, drawn);
      setHeight(px);
      // A page-wide variable: set only when it changes, as every element's style is computed again.
      const value = `${px}px`;
      const root = document.documentElement.style;
      if (root.getPropertyValue(mainBottomNavHeightVariable) !== value) {
        root.setProperty(mainBottomNavHeightVariable, value);
      }
    };
    // The observer's first report comes with the next frame's layout: measuring here would force one.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  useSnackBarBottomInset(height);
  // The highlight follows the tap in this frame; the new page is drawn in a later one.
  const [tapped, setTapped] = useState<MainBottomNavItem | null>(null);
  const shown = tapped ?? current;

  const select = (item: MainBottomNavItem) => {
    if (item === current || item === tapped) return;
    setTapped(item);
    switchToMainDestination(navigator, item);
  };

  return (
    <>
      {/* The page's layer already pads by the system bar, which the bar itself also covers. */}
      <Box aria-hidden sx={{ height }} />
      <BottomNavigation
        ref={barRef}
        component="nav"
        aria-label="Navigazione principale"
        showLabels
        value={shown.index}
        sx={(theme) => ({
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: theme.zIndex.appBar,
          height: 'auto',
          minHeight: mainBottomNavHeight,
          // With large text the destinations wrap onto more rows instead of cutting their labels.
          flexWrap: 'wrap',
          boxSizing: 'content-box',
          pb: safeAreaInsetBottom,
          bgcolor: theme.palette.surfaceContainer,
          borderTop: `1px solid ${theme.palette.divider}`,
        })}
      >
        {MainBottomNavItem.values.map((item) => {
          const selected = item === shown;
          const Icon = item.icon;
          return (
            <BottomNavigationAction
              key={item.name}
              value={item.index}
              label={item.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => select(item)}
              icon={
                <Box
                  component="span"
                  sx={(theme) => ({
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 56,
                    height: 32,
                    borderRadius: 16,
                    mb: 0.5,
                    bgcolor: selected ? alpha(theme.palette.primary.main, 0.1) : 'transparent',
                  })}
                >
                  <Icon sx={{ fontSize: item.iconSize }} />
                </Box>
              }
              sx={(theme) => ({
                flex: '1 0 0',
                minWidth: 'max-content',
                maxWidth: 'none',
                px: 0.5,
                color: theme.palette.text.secondary,
                // On the light bar the main green is short of AA for the small label; its dark shade is not.
                '&.Mui-selected': {
                  color:
                    theme.palette.mode === 'light' ? theme.palette.primary.dark : theme.palette.primary.main,
                },
                py: 1,
                // A label that outgrows its slot (large text settings) widens it; the bar wraps and grows.
                '& .MuiBottomNavigationAction-label': {
                  fontSize: '0.75rem',
                  lineHeight: 1.2,
                  whiteSpace: 'nowrap',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem', fontWeight: 500 },
              })}
            />
          );
        })}
      </BottomNavigation>
    </>
  );
}
