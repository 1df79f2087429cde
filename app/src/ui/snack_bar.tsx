// Draws the message of `showSnackBar` (see snacks.ts) at the bottom of the screen.
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { currentSnack, snackClearance, type SnackTone } from './snacks';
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
  return () => {
    currentSnack.removeListener(onChange);
    snackClearance.removeListener(onChange);
  };
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribe, () => currentSnack.value);
  const barHeight = useSyncExternalStore(subscribe, () => snackClearance.value);
  const keyboard = useKeyboardInset();
  if (!snack) return null;
  // An open keyboard hides the bottom bar, so the higher of the two counts.
  const lift = (gap: number) => `calc(${gap}px + max(${keyboard}px + env(safe-area-inset-bottom), ${barHeight}px))`;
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
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the home indicator, of an open on-screen keyboard and of the bottom bar.
      sx={{ bottom: { xs: lift(8), sm: lift(24) } }}
      slotProps={{
        content: {
          sx: { fontFamily: fontFamilies.condensed, fontSize: 17, letterSpacing: 0.8, ...tones[snack.tone] },
        },
      }}
    />
  );
}
