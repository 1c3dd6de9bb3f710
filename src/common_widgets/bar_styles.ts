import { alpha, type Theme } from '@mui/material/styles';
import { safeAreaInsetBottom, safeAreaInsetTop } from '../framework/navigation';
import { cssTextStyle, themeSheet, useThemeSheet } from './theme_sheet';

/**
 * The top bar and the bottom bar are drawn on every screen, the dashboard's first frame included: plain
 * elements with these classes, styled by one sheet made from the theme (the look of MUI's app bar, toolbar
 * and bottom navigation, as the app's theme set them). The layout's sheet serves both modes; the colours
 * are a sheet per mode, each rule under the bar's mode class (`bar-light`, `bar-dark`), so both modes'
 * sheets can be in the page at once.
 */
export const barClass = {
  top: 'bar-top',
  toolbar: 'bar-toolbar',
  title: 'bar-title',
  titleAfterBack: 'bar-title-after-back',
  nav: 'bar-nav',
  item: 'bar-item',
  selected: 'bar-selected',
  indicator: 'bar-indicator',
  icon: 'bar-icon',
  label: 'bar-label',
} as const;

/** What the bars' layout takes from the theme: the same in both modes, so one sheet serves both. */
function _layout(theme: Theme): string {
  const c = barClass;
  const { typography, transitions, zIndex, breakpoints } = theme;
  const { titleLarge } = typography;
  const s = (n: number) => theme.spacing(n);
  const ease = transitions.easing.easeInOut;
  // Doubled classes where the element is also an MUI component (ButtonBase), so these rules win whatever
  // the order of the sheets.
  return `
.${c.top}{transition:box-shadow 300ms ${ease};display:flex;flex-direction:column;width:100%;box-sizing:border-box;flex-shrink:0;position:sticky;z-index:${zIndex.appBar};top:0;left:auto;right:0;box-shadow:0 1px 3px ${alpha('#000', 0.6)};background-image:none;padding-top:${safeAreaInsetTop}}
.${c.toolbar}{display:flex;align-items:center;padding-left:${s(2)};padding-right:${s(2)};position:relative;justify-content:center;min-height:56px}
@media (orientation:landscape){.${c.toolbar}{min-height:48px}}
${breakpoints.up('sm')}{.${c.toolbar}{padding-left:${s(3)};padding-right:${s(3)};min-height:64px}}
.${c.title}{margin:0;${cssTextStyle(titleLarge)};text-align:center;padding:${s(1)} ${s(2)};overflow-wrap:anywhere}
.${c.title}.${c.titleAfterBack}{padding:${s(1)} ${s(7)}}
.${c.nav}{display:flex;justify-content:center;position:fixed;left:0;right:0;bottom:0;z-index:${zIndex.appBar};height:auto;min-height:72px;flex-wrap:wrap;box-sizing:content-box;padding-bottom:${safeAreaInsetBottom}}
.${c.item}.${c.item}{transition:color ${transitions.duration.short}ms ${ease},padding-top ${transitions.duration.short}ms ${ease};flex-direction:column;flex:1 0 0;min-width:max-content;max-width:none;padding:${s(1)} ${s(0.5)}}
.${c.indicator}{display:inline-flex;align-items:center;justify-content:center;width:56px;height:32px;border-radius:16px;margin-bottom:${s(0.5)};background-color:transparent}
.${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:fill ${transitions.duration.shorter}ms ${ease};fill:currentColor}
.${c.label}{font-family:${typography.fontFamily};font-size:${typography.pxToRem(12)};opacity:1;transition:font-size 0.2s ease,opacity 0.2s ease;transition-delay:0.1s;line-height:1.2;white-space:nowrap}
.${c.selected}>.${c.label}{font-weight:500}
`;
}

/** The colours of the theme's mode, each rule under the mode's class. */
function _colours(theme: Theme): string {
  const c = barClass;
  const { palette } = theme;
  const mode = `.bar-${palette.mode}`;
  // The app bar's text: the default colour's contrast text in light mode, the paper's text in dark mode.
  const topText =
    palette.mode === 'light' ? palette.getContrastText(palette.grey[100]) : palette.text.primary;
  // On the light bar the main green is short of AA for the small label; its dark shade is not.
  const selected = palette.mode === 'light' ? palette.primary.dark : palette.primary.main;
  return `
${mode}.${c.top}{color:${topText};background-color:${palette.background.paper}}
${mode}.${c.nav}{background-color:${palette.surfaceContainer};border-top:1px solid ${palette.divider}}
${mode} .${c.item}.${c.item}{color:${palette.text.secondary}}
${mode} .${c.item}.${c.selected}{color:${selected}}
${mode} .${c.selected}>.${c.indicator}{background-color:${alpha(palette.primary.main, 0.1)}}
`;
}

const _layoutSheet = themeSheet('bars', _layout);
const _colourSheet = themeSheet('bar-colours', _colours);

/**
 * The bars' sheets (the layout first, then the mode's colours), there before the bars are laid out; returns
 * the class of the theme's mode, for a bar's root element.
 */
export function useBarStyles(): string {
  useThemeSheet(_layoutSheet);
  return `bar-${useThemeSheet(_colourSheet).palette.mode}`;
}
