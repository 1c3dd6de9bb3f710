import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useEffect, useState } from 'react';
import { AppThemeData } from '../utils';

/** How long a switch between light and dark takes. */
const themeAnimationMs = 200;

/** The switch between light and dark, as plain CSS: zero specificity, so every component's own transition wins. */
export const themeAnimationCss = `:where(body, body *) { transition-property: background-color, border-color, color, fill; transition-duration: ${themeAnimationMs}ms; transition-timing-function: ease-in-out; }`;

const _themeAnimation = <GlobalStyles styles={themeAnimationCss} />;

const _themes: { light?: Theme; dark?: Theme } = {};

/**
 * Both frames share one pair of themes, so styles built for the gate are reused by the root frame; each is
 * built when first shown (the start needs one).
 */
function _frameTheme(dark: boolean): Theme {
  if (dark) {
    _themes.dark ??= AppThemeData.dark;
    return _themes.dark;
  }
  _themes.light ??= AppThemeData.light;
  return _themes.light;
}

/**
 * False until the frame after the first: only changes after it animate, so that a frame taking over from
 * another does not fade in.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return after;
}

/**
 * An application frame: the light or dark theme as the device is set, from the first frame on, with a
 * short animation when the setting changes. The start-up screens and the root frame each use one.
 */
export function AppFrame({ children, lang }: { children: ReactNode; lang?: string }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = _frameTheme(dark);
  const animated = useAfterFirstFrame();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {animated && _themeAnimation}
      {lang === undefined ? children : <div lang={lang}>{children}</div>}
    </ThemeProvider>
  );
}
