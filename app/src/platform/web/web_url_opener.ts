/*
 * Opens a link in a new tab without access to this page.
 */
import type { UrlOpener } from '../index';

export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
