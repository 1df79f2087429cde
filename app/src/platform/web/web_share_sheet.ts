import type { ShareSheet } from '../index';
import { webClipboard } from './web_clipboard';

// Browsers without the Web Share API get the text on the clipboard instead; the caller tells
// the user so.
export const webShareSheet: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
      } catch (error) {
        // Dismissing the share sheet is not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return 'shown';
    }
    await webClipboard.writeText(text);
    return 'copied';
  },
};
