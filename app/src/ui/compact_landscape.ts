// A phone on its side: the screen is wide but too low for the bars and a map above each other,
// so the bars shrink and maps take the height left between them.
import { useSyncExternalStore } from 'react';

const QUERY = '(orientation: landscape) and (max-height: 500px)';

function query(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

export function isCompactLandscape(): boolean {
  return query()?.matches ?? false;
}

export function useCompactLandscape(): boolean {
  return useSyncExternalStore(subscribe, isCompactLandscape, () => false);
}
