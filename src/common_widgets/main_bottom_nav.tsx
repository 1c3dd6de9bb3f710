import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type NavigatorState, useNavigator, useSnackBarBottomInset } from '../framework/navigation';
import { barClass, useBarStyles } from './bar_styles';

// The destinations' Material icons (@mui/icons-material's shapes), drawn as plain SVG in the bar.
const _icons = {
  exercise: (
    <path d="M20.57 14.86 22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z" />
  ),
  nutrition: (
    <path d="m8.1 13.34 2.83-2.83L3.91 3.5c-1.56 1.56-1.56 4.09 0 5.66zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13z" />
  ),
  home: <path d="M12 3 4 9v12h5v-7h6v7h5V9z" />,
  psychology: (
    <>
      <circle cx="12" cy="6" r="2" />
      <path d="M21 16v-2c-2.24 0-4.16-.96-5.6-2.68l-1.34-1.6c-.38-.46-.94-.72-1.53-.72h-1.05c-.59 0-1.15.26-1.53.72l-1.34 1.6C7.16 13.04 5.24 14 3 14v2c2.77 0 5.19-1.17 7-3.25V15l-3.88 1.55c-.67.27-1.12.93-1.12 1.66C5 19.2 5.8 20 6.79 20H9v-.5c0-1.38 1.12-2.5 2.5-2.5h3c.28 0 .5.22.5.5s-.22.5-.5.5h-3c-.83 0-1.5.67-1.5 1.5v.5h7.21c.99 0 1.79-.8 1.79-1.79 0-.73-.45-1.39-1.12-1.66L14 15v-2.25c1.81 2.08 4.23 3.25 7 3.25" />
    </>
  ),
  account: (
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20" />
  ),
};

/** The bottom navigation's destinations, in the bar's order from left to right. */
export class MainBottomNavItem {
  static readonly exercise = new MainBottomNavItem('exercise', 0, _icons.exercise, '/exercise', 'Esercizio');
  static readonly nutrition = new MainBottomNavItem(
    'nutrition',
    1,
    _icons.nutrition,
    '/nutrition',
    'Nutrizione',
  );
  static readonly home = new MainBottomNavItem('home', 2, _icons.home, '/', 'Home');
  static readonly psychology = new MainBottomNavItem(
    'psychology',
    3,
    _icons.psychology,
    '/psychology',
    'Psicologia',
  );
  static readonly account = new MainBottomNavItem('account', 4, _icons.account, '/account', 'Account');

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
    /** The shapes of the destination's icon, on a 24 × 24 grid. */
    readonly icon: ReactNode,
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
  const mode = useBarStyles();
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
      <div aria-hidden style={{ height }} />
      <nav ref={barRef} className={`${barClass.nav} ${mode}`} aria-label="Navigazione principale">
        {MainBottomNavItem.values.map((item) => {
          const selected = item === shown;
          return (
            // ButtonBase for the touch ripple, the keyboard's focus ripple and the native button.
            <ButtonBase
              key={item.name}
              focusRipple
              className={selected ? `${barClass.item} ${barClass.selected}` : barClass.item}
              aria-current={selected ? 'page' : undefined}
              onClick={() => select(item)}
            >
              <span className={barClass.indicator}>
                <svg
                  className={barClass.icon}
                  style={{ fontSize: item.iconSize }}
                  focusable="false"
                  aria-hidden="true"
                  viewBox="0 0 24 24"
                >
                  {item.icon}
                </svg>
              </span>
              <span className={barClass.label}>{item.label}</span>
            </ButtonBase>
          );
        })}
      </nav>
    </>
  );
}
