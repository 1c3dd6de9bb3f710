/*
 * Builds the light and dark MUI themes from two colour sets, one table of text styles and one set
 * of component overrides. The mode selects the colours; text sizes, corner radius and component
 * rules are written once for both. The module declarations only widen MUI's types so that the
 * added colours and text variants compile, while their values come from the tables below.
 */
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/**
 * The tables typed `Record<TextStyleName, ...>` must hold an entry for each name, so the compiler
 * shows where a newly added style still lacks its size or its element.
 */
type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
  interface Palette {
    tertiary: Palette['primary'];
    surfaceContainer: string;
  }
  // Optional here but required in `Palette`: a colour set that leaves one out still compiles, yet
  // code reading it from the theme would get undefined. Keep both entries in both modes.
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    surfaceContainer?: string;
  }
}

/**
 * MUI takes the allowed `variant` values from the keys of this interface; `true` switches a name
 * on.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** A green palette in the spirit of shadcn's green theme; dark shades keep text contrast at AA. */
const palettes = {
  light: {
    primary: { main: '#15803d', contrastText: '#ffffff' },
    secondary: { main: '#3f6212', contrastText: '#ffffff' },
    tertiary: { main: '#0f766e', contrastText: '#ffffff' },
    error: { main: '#b91c1c', contrastText: '#ffffff' },
    background: { default: '#f7faf7', paper: '#ffffff' },
    surfaceContainer: '#edf3ee',
    text: { primary: '#0b1a10', secondary: '#3d4a41' },
  },
  dark: {
    primary: { main: '#4ade80', contrastText: '#052e16' },
    secondary: { main: '#a3e635', contrastText: '#1a2e05' },
    tertiary: { main: '#5eead4', contrastText: '#042f2e' },
    error: { main: '#f87171', contrastText: '#450a0a' },
    background: { default: '#0c130e', paper: '#131d16' },
    surfaceContainer: '#1b261e',
    text: { primary: '#e7efe9', secondary: '#b5c3b9' },
  },
} as const;

/** The base text geometry (Material 3), of which the app keeps nine styles with its own sizes. */
const base = {
  headlineLarge: { fontWeight: 400, letterSpacing: 0, lineHeight: 1.25 },
  headlineMedium: { fontWeight: 400, letterSpacing: 0, lineHeight: 1.29 },
  headlineSmall: { fontWeight: 400, letterSpacing: 0, lineHeight: 1.33 },
  titleLarge: { fontWeight: 400, letterSpacing: 0, lineHeight: 1.27 },
  titleMedium: { fontWeight: 500, letterSpacing: '0.15px', lineHeight: 1.5 },
  bodyLarge: { fontWeight: 400, letterSpacing: '0.5px', lineHeight: 1.5 },
  bodyMedium: { fontWeight: 400, letterSpacing: '0.25px', lineHeight: 1.43 },
  bodySmall: { fontWeight: 400, letterSpacing: '0.4px', lineHeight: 1.33 },
} satisfies Record<string, CSSProperties>;

/**
 * The unitless line heights multiply the font size set here, so changing a size moves the line
 * spacing too: headlineLarge is 28 px × 1.25 = 35 px.
 */
const textStyles: Record<TextStyleName, CSSProperties> = {
  headlineLarge: { ...base.headlineLarge, fontSize: 28 },
  headlineMedium: { ...base.headlineMedium, fontSize: 24 },
  headlineSmall: { ...base.headlineSmall, fontSize: 22 },
  titleLarge: { ...base.titleLarge, fontSize: 22 },
  titleMedium: { ...base.titleMedium, fontSize: 18 },
  // Title small takes title medium's weight and spacing.
  titleSmall: { ...base.titleMedium, fontSize: 16 },
  bodyLarge: { ...base.bodyLarge, fontSize: 18 },
  bodyMedium: { ...base.bodyMedium, fontSize: 16 },
  bodySmall: { ...base.bodySmall, fontSize: 14 },
};

/**
 * Sets the HTML element apart from the look: headlineMedium (24 px) and titleLarge (22 px) both
 * become an `h2`. MUI falls back to a `span` for a variant it has no mapping for, and a heading
 * would then be lost to screen readers.
 */
const variantMapping: Record<TextStyleName, string> = {
  headlineLarge: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h3',
  titleLarge: 'h2',
  titleMedium: 'h3',
  titleSmall: 'h4',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
};

/**
 * `mode` goes to MUI along with the colours, because MUI derives the ones not listed, such as
 * dividers, from it. In the reduced-motion rule `!important` is needed, since the universal
 * selector is weaker than the components' classes; the duration is tiny rather than zero, so
 * end-of-transition events still fire.
 */
function _customAppTheme(mode: 'light' | 'dark'): ThemeOptions {
  return {
    palette: { mode, ...palettes[mode] },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      ...textStyles,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiTypography: { defaultProps: { variant: 'bodyMedium', variantMapping } },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', minHeight: 48 },
          contained: { fontSize: 16, fontWeight: 500 },
        },
      },
      MuiToggleButton: { styleOverrides: { root: { fontSize: 16, textTransform: 'none' } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiAppBar: {
        defaultProps: { elevation: 1, position: 'sticky', color: 'default' },
        styleOverrides: {
          // A function, because the bar's colour comes from the finished theme and so follows the
          // mode. Without `backgroundImage: 'none'`, MUI's overlay for raised surfaces would
          // lighten that colour in dark mode.
          root: ({ theme }) => ({
            boxShadow: `0 1px 3px ${alpha('#000', 0.6)}`,
            backgroundColor: theme.palette.background.paper,
            backgroundImage: 'none',
          }),
        },
      },
      // Large text settings: labels and values wrap and grow their fields instead of being cut.
      MuiInputLabel: {
        styleOverrides: {
          root: { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' },
          // Centred on the outline at any text size, not at a fixed offset for 16 px text.
          outlined: { '&.MuiInputLabel-shrink': { transform: 'translate(14px, -50%) scale(0.75)' } },
        },
      },
      MuiSelect: {
        styleOverrides: { select: { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip' } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // A word longer than its line breaks rather than running out of its box.
          body: { overflowWrap: 'anywhere' },
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              transitionDuration: '0.01ms !important',
            },
          },
        },
      },
    },
  };
}

/** The app's two themes; each call builds a new theme. */
export const AppThemeData = {
  // Two reads give two different objects. Read it once and keep the result: reading it on each
  // render would hand `ThemeProvider` a new value every time and restyle everything below it.
  get light(): Theme {
    return createTheme(_customAppTheme('light'));
  },
  get dark(): Theme {
    return createTheme(_customAppTheme('dark'));
  },
};
