// Draws the message of `showSnackBar` (see snacks.ts) at the bottom of the screen.
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { currentSnack, openSheetHeight, snackClearance, type SnackTone } from './snacks';
import { useKeyboardInset } from './keyboard_inset';
import { palette } from '../theme';
import { fontFamilies } from '../fonts';

const tones: Record<SnackTone, { backgroundColor?: string; color?: string }> = {
  ok: { backgroundColor: palette.emerald, color: palette.cream },
  error: { backgroundColor: palette.oxbloodDeep, color: palette.blush },
  plain: {},
};

function subscribe(onChange: () => void): () => void {
  currentSnack.addListener(onChange);
  snackClearance.addListener(onChange);
  openSheetHeight.addListener(onChange);
  return () => {
    currentSnack.removeListener(onChange);
    snackClearance.removeListener(onChange);
    openSheetHeight.removeListener(onChange);
  };
}

/** The height a one-line bar needs with its margins. */
const ROOM_FOR_A_BAR = 64;

export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribe, () => currentSnack.value);
  const barHeight = useSyncExternalStore(subscribe, () => snackClearance.value);
  const sheetHeight = useSyncExternalStore(subscribe, () => openSheetHeight.value);
  const keyboard = useKeyboardInset();
  if (!snack) return null;
  // An open keyboard hides the bottom bar, so the higher of the two counts; an open sheet
  // (lifted by the keyboard itself) keeps the bar above its top edge.
  const clear = [`${keyboard}px + env(safe-area-inset-bottom)`, `${barHeight}px`, ...(sheetHeight > 0 ? [`${keyboard + sheetHeight}px`] : [])];
  const lift = (gap: number) => `calc(${gap}px + max(${clear.join(', ')}))`;
  // A sheet nearly as tall as the screen leaves no room above it: the bar goes to the top.
  const atTop = sheetHeight > 0 && window.innerHeight - keyboard - sheetHeight < ROOM_FOR_A_BAR;
  const hide = () => {
    if (currentSnack.value === snack) currentSnack.value = null;
  };
  return (
    <Snackbar
      key={snack.key}
      open
      message={snack.text}
      autoHideDuration={snack.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hide();
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // Clear of the home indicator, of an open on-screen keyboard, of the bottom bar and of an open sheet.
      sx={atTop ? { top: 'calc(8px + env(safe-area-inset-top))' } : { bottom: { xs: lift(8), sm: lift(24) } }}
      slotProps={{
        content: {
          sx: { fontFamily: fontFamilies.condensed, fontSize: 17, letterSpacing: 0.8, ...tones[snack.tone] },
        },
      }}
    />
  );
}
