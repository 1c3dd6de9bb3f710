import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, useInsertionEffect } from 'react';

/**
 * Elements drawn at every start are plain elements with class names, styled by a sheet made once from the
 * theme, instead of a styled component each: each styled component costs a style serialisation per draw
 * and a rule insertion in the commit.
 */

const _inserted = new Set<string>();

/** A sheet made from the theme, for `useThemeSheet`. */
export interface ThemeSheet {
  readonly insert: (theme: Theme) => void;
}

/**
 * The sheet `make` writes for a theme, put in the document as a `<style data-sheet=name>`; each theme's text
 * is made once, and the same text is not inserted twice.
 */
export function themeSheet(name: string, make: (theme: Theme) => string): ThemeSheet {
  const texts = new WeakMap<Theme, string>();
  return {
    insert(theme) {
      let text = texts.get(theme);
      if (text === undefined) {
        text = make(theme);
        texts.set(theme, text);
      }
      if (_inserted.has(text)) return;
      _inserted.add(text);
      const element = document.createElement('style');
      element.dataset.sheet = name;
      element.textContent = text;
      document.head.appendChild(element);
    },
  };
}

/** `sheet` for the current theme, there before the elements that use it are laid out; returns the theme. */
export function useThemeSheet(sheet: ThemeSheet): Theme {
  const theme = useTheme();
  useInsertionEffect(() => sheet.insert(theme), [sheet, theme]);
  return theme;
}

const _px = (value: string | number | undefined) => (typeof value === 'number' ? `${value}px` : value);

/** A text style of the theme as declarations (the family is the body's, inherited). */
export function cssTextStyle(style: CSSProperties): string {
  return [
    `font-weight:${style.fontWeight}`,
    `letter-spacing:${_px(style.letterSpacing)}`,
    `line-height:${style.lineHeight}`,
    `font-size:${_px(style.fontSize)}`,
  ].join(';');
}
