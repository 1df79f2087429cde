// Sheets and dialogs over every screen: what screens open and close. They are drawn by
// overlay_host.tsx, with the component library, which loads apart from the shell's first frames.
import type { ReactNode } from 'react';
import { ObservableValue } from './observable_value';
import { openBackEntry } from './back_stack';
import { palette } from '../theme';

export { showSnackBar, type SnackTone } from './snacks';

export interface SheetOptions {
  /** Default 440. */
  maxWidth?: number;
  /** Default sand. */
  background?: string;
  /** Radius of the top corners; default 18. */
  radius?: number;
  /** False: neither a tap outside nor a drag down closes it (the back action still does). Default true. */
  dismissible?: boolean;
  /** The sheet's accessible name, for assistive technology; default none. */
  label?: string;
}

export interface DialogOptions {
  /** False: a tap outside does not close it (the back action still does). Default true. */
  dismissible?: boolean;
}

export interface Overlay {
  key: number;
  content: ReactNode;
  /** None for a dialog. */
  sheet: Required<SheetOptions> | null;
  dismissible: boolean;
  open: boolean;
  /** Closed by its own means: a button, a tap outside, Escape. */
  close: () => void;
}

/** The sheets and dialogs shown, oldest first; each stays while its closing transition runs. */
export const overlays = new ObservableValue<readonly Overlay[]>([]);
let nextKey = 1;

/** Changes or, given null, removes the overlay with `key`. */
export function update(key: number, change: (overlay: Overlay) => Overlay | null): void {
  overlays.value = overlays.value.flatMap((overlay) => {
    if (overlay.key !== key) return [overlay];
    const next = change(overlay);
    return next ? [next] : [];
  });
}

function open<T>(
  build: (close: (result?: T) => void) => ReactNode,
  sheet: Required<SheetOptions> | null,
  dismissible: boolean,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let done = false;
    // The closing transition runs with open = false; the host removes it when it has exited,
    // or after a while should the host be gone before the transition ended.
    const finish = (result: T | undefined) => {
      if (done) return false;
      done = true;
      update(key, (overlay) => ({ ...overlay, open: false }));
      setTimeout(() => update(key, () => null), 1000);
      resolve(result);
      return true;
    };
    const backEntry = openBackEntry(() => finish(undefined));
    const close = (result?: T) => {
      if (finish(result)) backEntry.close();
    };
    const content = build(close);
    overlays.value = [...overlays.value, { key, content, sheet, dismissible, open: true, close: () => close() }];
  });
}

/** A modal bottom sheet; resolves with what its content passed to `close`, or undefined. */
export function showSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  const sheet: Required<SheetOptions> = {
    maxWidth: options.maxWidth ?? 440,
    background: options.background ?? palette.sand,
    radius: options.radius ?? 18,
    dismissible: options.dismissible ?? true,
    label: options.label ?? '',
  };
  return open(build, sheet, sheet.dismissible);
}

/** A modal dialog on cream; resolves with what its content passed to `close`, or undefined. */
export function showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return open(build, null, options.dismissible ?? true);
}
