// Applies the app's theme, fonts and base styles to everything below it.

import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { namedFontFaces } from './fonts';
import { buildAppTheme } from './theme';

const _theme = buildAppTheme();

export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={_theme}>
      <CssBaseline />
      <GlobalStyles styles={namedFontFaces} />
      {children}
    </ThemeProvider>
  );
}
