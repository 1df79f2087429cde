import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { ObservableValue } from './observable_value';
import { useKeyboardInset } from './keyboard_inset';
import { palette } from '../theme';
import { fontFamilies } from '../fonts';

export type SnackTone = 'ok' | 'error' | 'plain';

interface Snack {
  key: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
}

const current = new ObservableValue<Snack | null>(null);
let nextKey = 1;

const tones: Record<SnackTone, { backgroundColor?: string; color?: string }> = {
  ok: { backgroundColor: palette.emerald, color: palette.cream },
  error: { backgroundColor: palette.oxbloodDeep, color: palette.blush },
  plain: {},
};

/** Shows a message at the bottom; a newer one replaces the one on screen. */
export function showSnackBar(text: string, options: { tone?: SnackTone; durationMs?: number } = {}): void {
  current.value = { key: nextKey++, text, tone: options.tone ?? 'plain', durationMs: options.durationMs ?? 4000 };
}

function subscribe(onChange: () => void): () => void {
  current.addListener(onChange);
  return () => current.removeListener(onChange);
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribe, () => current.value);
  const keyboard = useKeyboardInset();
  if (!snack) return null;
  const hide = () => {
    if (current.value === snack) current.value = null;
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
      // Clear of the home indicator and of an open on-screen keyboard.
      sx={{
        bottom: {
          xs: `calc(8px + ${keyboard}px + env(safe-area-inset-bottom))`,
          sm: `calc(24px + ${keyboard}px + env(safe-area-inset-bottom))`,
        },
      }}
      slotProps={{
        content: {
          sx: { fontFamily: fontFamilies.condensed, fontSize: 17, letterSpacing: 0.8, ...tones[snack.tone] },
        },
      }}
    />
  );
}
