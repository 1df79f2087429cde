// Draws the open sheets and dialogs (see overlays.ts) and the snack bar with the component
// library; the root loads it once something needs it.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { overlays, update, type Overlay } from './overlays';
import { useKeyboardInset } from './keyboard_inset';
import { SnackBarHost } from './snack_bar';
import { trackSheetHeight } from './snacks';
import { palette } from '../theme';

function subscribe(onChange: () => void): () => void {
  overlays.addListener(onChange);
  return () => overlays.removeListener(onChange);
}

/**
 * Screen readers announce a sheet or dialog by its title: the first heading of its content
 * names it, also when the heading appears only after the content has loaded.
 */
function NamedByHeading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = ref.current;
    const surface = content?.closest('.MuiPaper-root');
    if (!content || !surface) return;
    surface.setAttribute('role', 'dialog');
    surface.setAttribute('aria-modal', 'true');
    const name = () => {
      const heading = content.querySelector('h1, h2, h3');
      if (!heading) return;
      if (!heading.id) heading.id = `overlay-title-${++titleIds}`;
      surface.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

let titleIds = 0;

/** While its sheet is open, snack bars keep above the sheet. */
function SheetHeightReporter() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const surface = ref.current?.closest<HTMLElement>('.MuiPaper-root');
    return surface ? trackSheetHeight(surface) : undefined;
  }, []);
  return <span ref={ref} hidden />;
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  const keyboard = useKeyboardInset();
  const content = (
    <NamedByHeading>
      {overlay.content}
      {overlay.sheet && overlay.open && <SheetHeightReporter />}
    </NamedByHeading>
  );
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    // Escape is the keyboard's back action; only a tap outside respects `dismissible`.
    if (reason === 'escapeKeyDown' || overlay.dismissible) overlay.close();
  };
  const removeWhenGone = { onExited: () => update(overlay.key, () => null) };
  if (!overlay.sheet) {
    return (
      <Dialog
        open={overlay.open}
        onClose={onClose}
        slotProps={{ transition: removeWhenGone, paper: { sx: { backgroundColor: palette.cream } } }}
      >
        {content}
      </Dialog>
    );
  }
  const { maxWidth, background, radius, dismissible, label } = overlay.sheet;
  const slotProps = {
    transition: removeWhenGone,
    paper: {
      'aria-label': label || undefined,
      sx: {
        left: 0,
        right: 0,
        bottom: `${keyboard}px`,
        width: '100%',
        maxWidth,
        mx: 'auto',
        maxHeight: `calc(100% - ${keyboard}px)`,
        backgroundColor: background,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        overflowY: 'auto',
      },
    },
  } as const;
  if (!dismissible) {
    return (
      <Drawer anchor="bottom" open={overlay.open} onClose={onClose} slotProps={slotProps}>
        {content}
      </Drawer>
    );
  }
  // A dismissible sheet also goes when dragged down, as a tap outside closes it.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={overlay.open}
      onOpen={() => {}}
      onClose={() => overlay.close()}
      disableSwipeToOpen
      disableDiscovery
      // Kept mounted only to swipe a closed sheet open, which ours never are.
      ModalProps={{ keepMounted: false }}
      slotProps={slotProps}
    >
      {content}
    </SwipeableDrawer>
  );
}

/** Mounted once by the root view: draws every open sheet and dialog, and the snack bar. */
export function OverlayHost() {
  const open = useSyncExternalStore(subscribe, () => overlays.value);
  return (
    <>
      {open.map((overlay) => (
        <OverlayView key={overlay.key} overlay={overlay} />
      ))}
      <SnackBarHost />
    </>
  );
}
