/*
 * Puts text on the system clipboard; a browser refusal rejects the returned promise.
 */
import type { Clipboard } from '../index';

export const webClipboard: Clipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
