import { useEffect, useSyncExternalStore, type RefObject } from 'react';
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

/** How far up from the screen's bottom a bar stays that a snack bar must not cover. */
const clearance = new ObservableValue<number>(0);

/**
 * Keeps snack bars above the given bottom bar while it is shown. A snack bar over the tabs
 * would take the tap meant for a tab, and a tap on it holds it on screen.
 */
export function useSnackClearance(bar: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => {
      clearance.value = Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      clearance.value = 0;
    };
  }, [bar]);
}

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
  clearance.addListener(onChange);
  return () => {
    current.removeListener(onChange);
    clearance.removeListener(onChange);
  };
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribe, () => current.value);
  const barHeight = useSyncExternalStore(subscribe, () => clearance.value);
  const keyboard = useKeyboardInset();
  if (!snack) return null;
  // An open keyboard hides the bottom bar, so the higher of the two counts.
  const lift = (gap: number) => `calc(${gap}px + max(${keyboard}px + env(safe-area-inset-bottom), ${barHeight}px))`;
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
