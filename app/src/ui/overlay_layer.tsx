// Sheets, dialogs and snack bars above every screen, with the component library they are drawn
// with; the root loads this once something needs it.
import { OverlayHost } from './overlay_host';
import { AppTheme } from './themed';

export function OverlayLayer() {
  return (
    <AppTheme>
      <OverlayHost />
    </AppTheme>
  );
}
