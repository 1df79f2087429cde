// The message at the bottom of the screen, as state: any screen shows one, and the host that
// draws it (`SnackBarHost`) loads with the component library, only once it is needed.
import { useEffect, type RefObject } from 'react';
import { ObservableValue } from './observable_value';

export type SnackTone = 'ok' | 'error' | 'plain';

export interface Snack {
  key: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
}

/** The message on screen, if any. */
export const currentSnack = new ObservableValue<Snack | null>(null);
let nextKey = 1;

/** How far up from the screen's bottom a bar stays that a snack bar must not cover. */
export const snackClearance = new ObservableValue<number>(0);

/** Shows a message at the bottom; a newer one replaces the one on screen. */
export function showSnackBar(text: string, options: { tone?: SnackTone; durationMs?: number } = {}): void {
  currentSnack.value = { key: nextKey++, text, tone: options.tone ?? 'plain', durationMs: options.durationMs ?? 4000 };
}

/**
 * Keeps snack bars above the given bottom bar while it is shown. A snack bar over the tabs
 * would take the tap meant for a tab, and a tap on it holds it on screen.
 */
export function useSnackClearance(bar: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => {
      snackClearance.value = Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top));
    };
    // The observer's first report measures after the browser's own layout; measuring here would
    // lay the whole new screen out at once, in the task that builds it.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (observer === null) measure();
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      snackClearance.value = 0;
    };
  }, [bar]);
}

const sheetHeights = new Set<{ height: number }>();

/** The height of the tallest open sheet: a snack bar sits above it rather than over its controls. */
export const openSheetHeight = new ObservableValue<number>(0);

function publishSheetHeight(): void {
  openSheetHeight.value = Math.max(0, ...[...sheetHeights].map((sheet) => sheet.height));
}

/**
 * Counts this sheet's surface while it is open; gives the call that stops counting it. Its
 * layout height, not its drawn box: the box moves while the sheet slides in.
 */
export function trackSheetHeight(surface: HTMLElement): () => void {
  const sheet = { height: surface.offsetHeight };
  sheetHeights.add(sheet);
  publishSheetHeight();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          sheet.height = surface.offsetHeight;
          publishSheetHeight();
        });
  observer?.observe(surface);
  return () => {
    observer?.disconnect();
    sheetHeights.delete(sheet);
    publishSheetHeight();
  };
}
