import type { AppLifecycle, AppLifecycleState } from '../index';

// A tab in the background, a locked phone or a minimised window all read as "hidden".
function current(): AppLifecycleState {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'resumed' : 'paused';
}

/** The page's visibility as the app's lifecycle: hidden is paused, visible again is resumed. */
export function webAppLifecycle(): AppLifecycle {
  return {
    get state() {
      return current();
    },
    addListener(listener) {
      let last = current();
      const onChange = () => {
        const next = current();
        if (next === last) return;
        last = next;
        listener(next);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
