// The app's Material theme: light, Roboto throughout, the blue accent for controls and the pale
// grey-blue background of every screen.

import { createTheme, type Theme } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { appColors } from './colors';

/** A text theme: one style per text role. */
export type TextTheme = TypographyVariantsOptions;

declare module '@mui/material/styles' {
  interface Theme {
    /** Text styles for text on the primary colour. */
    primaryTextTheme: TextTheme;
    /** Text styles for text on the accent colour. */
    accentTextTheme: TextTheme;
  }
  interface ThemeOptions {
    primaryTextTheme?: TextTheme;
    accentTextTheme?: TextTheme;
  }
}

export const appFontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';

// The default text theme the app's styles are derived from (Material's 2018 type scale).
const _defaultTextTheme: TextTheme = {
  h1: { fontSize: 112, fontWeight: 300 },
  h2: { fontSize: 56, fontWeight: 400 },
  h3: { fontSize: 45, fontWeight: 400 },
  h4: { fontSize: 34, fontWeight: 400 },
  h5: { fontSize: 24, fontWeight: 400 },
  h6: { fontSize: 20, fontWeight: 500 },
  subtitle1: { fontSize: 16, fontWeight: 400 },
  subtitle2: { fontSize: 14, fontWeight: 500 },
  body1: { fontSize: 14, fontWeight: 400 },
  body2: { fontSize: 14, fontWeight: 400 },
  caption: { fontSize: 12, fontWeight: 400 },
  button: { fontSize: 14, fontWeight: 500 },
  overline: { fontSize: 10, fontWeight: 400 },
};

const _displayStyles = new Set(['h1', 'h2', 'h3', 'h4', 'caption']);
const _styleNames = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'caption', 'button', 'overline'] as const;

/**
 * The app's sizes on `base`, then Roboto on every style; display styles and the caption black,
 * all others black at 87 %.
 */
function _buildAppTextTheme(base: TextTheme): TextTheme {
  const sized: TextTheme = {
    ...base,
    body1: { ...base.body1, fontSize: 16 },
    body2: { ...base.body2, fontSize: 14 },
    h6: { ...base.h6, fontSize: 22 },
    subtitle1: { ...base.subtitle1, fontSize: 16 },
    caption: { ...base.caption, fontSize: 15 },
    button: { ...base.button, fontSize: 16, textTransform: 'none' },
    subtitle2: { ...base.subtitle2, fontSize: 14, fontWeight: 500 },
  };
  const result: TextTheme = { ...sized, fontFamily: appFontFamily };
  for (const name of _styleNames) {
    result[name] = {
      ...sized[name],
      fontFamily: appFontFamily,
      color: _displayStyles.has(name) ? appColors.textStrong : appColors.text,
    };
  }
  return result;
}

export function buildAppTheme(): Theme {
  const textTheme = _buildAppTextTheme(_defaultTextTheme);
  return createTheme({
    palette: {
      mode: 'light',
      // Material controls (buttons, progress, focused fields, switches) take the accent.
      primary: { main: appColors.accent, contrastText: appColors.white },
      secondary: { main: appColors.accent, contrastText: appColors.white },
      error: { main: appColors.error },
      background: { default: appColors.primary, paper: appColors.white },
      text: { primary: appColors.text },
      action: { active: appColors.icon },
    },
    typography: textTheme,
    primaryTextTheme: _buildAppTextTheme(_defaultTextTheme),
    accentTextTheme: _buildAppTextTheme(_defaultTextTheme),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: appColors.primary, fontFamily: appFontFamily },
          // Browsers give form controls a font of their own; the app's buttons and fields take the app's.
          'button, input, select, textarea': { fontFamily: 'inherit' },
          '::selection': { backgroundColor: appColors.textSelection },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: appColors.primary, color: appColors.icon } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: appColors.primary } } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiIconButton: { styleOverrides: { root: { color: appColors.icon } } },
      MuiSvgIcon: { styleOverrides: { colorSecondary: { color: appColors.accent } } },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: appColors.white },
          label: { fontWeight: 500, color: appColors.text },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
    },
  });
}
