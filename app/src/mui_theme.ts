// The component library's theme, for the signed-in screens only: the sign-in screen is drawn
// without the library, so that the first load stays small.
import { createTheme, type Theme } from '@mui/material/styles';
import { fontFamilies } from './fonts';
import { palette, tankColorScheme } from './theme';

export function tankTheme(): Theme {
  const scheme = tankColorScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: palette.sand, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // The default type scale, only in the condensed face.
    typography: { fontFamily: fontFamilies.condensed },
    components: {
      // Icon buttons are drawn 40 across; thumbs need 44.
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: palette.cream, borderRadius: 28 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface },
        },
      },
    },
  });
}

/** The one theme instance the signed-in screens and the overlays share. */
export const appTheme = tankTheme();
