// Sheets, dialogs and snack bars above every screen, with the component library they are drawn
// with; the root loads this once something needs it.
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../mui_theme';
import { OverlayHost } from './overlays';

export function OverlayLayer() {
  return (
    <ThemeProvider theme={appTheme}>
      <OverlayHost />
    </ThemeProvider>
  );
}
