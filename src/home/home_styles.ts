import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { cssTextStyle as _textStyle, themeSheet, useThemeSheet } from '../common_widgets';

/**
 * The home screen's own elements are plain elements with these classes, styled by one sheet made from the
 * theme, instead of a styled component each: the dashboard is drawn at every start, and each styled
 * component costs a style serialisation per draw and a rule insertion in the commit. Colours come as
 * variables from the page's root (`homeColours`), so both themes share one sheet.
 */
export const homeClass = {
  page: 'home-page',
  main: 'home-main',
  card: 'home-card',
  cardHead: 'home-card-head',
  gapX: 'home-gap-x',
  gapY: 'home-gap-y',
  titleLarge: 'home-title-large',
  weekTitle: 'home-week-title',
  text: 'home-text',
  waiting: 'home-waiting',
  centred: 'home-centred',
  weekDays: 'home-week-days',
  weekCell: 'home-week-cell',
  weekDay: 'home-week-day',
  today: 'home-today',
  hidden: 'home-visually-hidden',
  weekLabel: 'home-week-label',
  weekNumber: 'home-week-number',
  dot: 'home-week-dot',
  dotMeals: 'home-week-dot-meals',
  weekSummary: 'home-week-summary',
  weekLoading: 'home-week-loading',
  weekPlaceholder: 'home-week-placeholder',
  weekSpinner: 'home-week-spinner',
} as const;

function _sheet(theme: Theme): string {
  const { titleLarge, bodyMedium, bodySmall } = theme.typography;
  const s = (n: number) => theme.spacing(n);
  const c = homeClass;
  // Doubled classes where the element is also an MUI component, so these rules win whatever the order.
  return `
.${c.page}{min-height:100%;display:flex;flex-direction:column}
.${c.main}{display:flex;flex-direction:column;flex:1 1 0%;padding:${s(2)}}
.${c.main}>*{margin:0}
.${c.main}>*~*{margin-top:${s(2)}}
.${c.card}.${c.card}{padding:${s(2)}}
.${c.cardHead}{display:flex;align-items:center}
.${c.gapX}{width:${s(1)};flex-shrink:0}
.${c.gapY}{height:${s(1)}}
.${c.titleLarge}{margin:0;${_textStyle(titleLarge)}}
.${c.weekTitle}{margin:0 0 ${s(1)};${_textStyle(titleLarge)}}
.${c.text}{margin:0;${_textStyle(bodyMedium)}}
.${c.waiting}{margin:0;${_textStyle(bodySmall)};color:var(--home-text-secondary);font-style:italic}
.${c.centred}{display:flex;justify-content:center}
.${c.weekDays}{list-style:none;padding:0;margin:0 -${s(1)};display:grid;${_textStyle(bodySmall)};grid-template-columns:repeat(auto-fit,minmax(max(48px,3.2em),1fr))}
.${c.weekCell}{display:flex}
.${c.weekDay}.${c.weekDay}{flex:1 1 0%;min-height:48px;min-width:48px;padding:${s(0.5)} 0;border-radius:${Number(theme.shape.borderRadius) * 2}px;display:flex;flex-direction:column;gap:${s(0.25)};border:2px solid transparent}
.${c.weekDay}.${c.today}{border-color:var(--home-primary)}
.${c.weekDay}.Mui-focusVisible{outline:2px solid var(--home-primary);outline-offset:1px}
.${c.hidden}{position:absolute;width:1px;height:1px;clip-path:inset(50%);white-space:nowrap}
.${c.weekLabel},.${c.weekNumber}{margin:0;${_textStyle(bodySmall)}}
.${c.weekLabel}{color:var(--home-text-secondary)}
.${c.today}>.${c.weekLabel}{font-weight:700;color:var(--home-text-primary)}
.${c.today}>.${c.weekNumber}{font-weight:700}
.${c.dot}{width:6px;height:6px;border-radius:50%;background-color:transparent}
.${c.dot}.${c.dotMeals}{background-color:var(--home-secondary)}
.${c.weekSummary}{margin:${s(1)} 0 0;${_textStyle(bodyMedium)}}
.${c.weekLoading}{position:relative}
.${c.weekPlaceholder}{visibility:hidden}
.${c.weekSpinner}{position:absolute;inset:0;display:grid;place-items:center}
`;
}

const _homeSheet = themeSheet('home', _sheet);

/** The home's sheet, there before the elements that use it are laid out. */
export function useHomeStyles(): void {
  useThemeSheet(_homeSheet);
}

const _colours = new WeakMap<Theme, CSSProperties>();

/** The theme's colours the sheet reads, as variables for the page's root element. */
export function homeColours(theme: Theme): CSSProperties {
  let colours = _colours.get(theme);
  if (colours === undefined) {
    const palette = theme.palette;
    colours = {
      '--home-primary': palette.primary.main,
      '--home-secondary': palette.secondary.main,
      '--home-text-primary': palette.text.primary,
      '--home-text-secondary': palette.text.secondary,
    } as CSSProperties;
    _colours.set(theme, colours);
  }
  return colours;
}
