// Applies the app's theme, fonts and base styles to everything below it.

import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { namedFontFaces } from './fonts';
import { buildAppTheme } from './theme';

const _themes = new Map<string, ReturnType<typeof buildAppTheme>>();

/** `spinnerLabel`: the name of every spinner (the app's text for "loading"). */
export function AppTheme({ children, spinnerLabel = '' }: { children: ReactNode; spinnerLabel?: string }) {
  let theme = _themes.get(spinnerLabel);
  if (!theme) {
    theme = buildAppTheme(spinnerLabel);
    _themes.set(spinnerLabel, theme);
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={namedFontFaces} />
      {children}
    </ThemeProvider>
  );
}
