// The component library's theme around what is drawn with it. The shell's first frames are drawn
// without the library, so each part that uses it brings the theme along when it loads.
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { appTheme } from '../mui_theme';

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

/** `View` drawn inside the theme. */
export function themed<P extends object>(View: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <AppTheme>
        <View {...props} />
      </AppTheme>
    );
  }
  return Themed;
}
