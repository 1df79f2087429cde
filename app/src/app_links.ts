// The texts and link the app hands out when someone shares Tankwell itself.
import { Api } from './api';

/** The service's origin: the one the service client talks to, else the page's own. */
function serviceOrigin(): string {
  try {
    return new URL(Api.baseUrl).origin;
  } catch {
    // No absolute base: the service is the page's own origin.
    return window.location.origin;
  }
}

export function publicSiteUrl(): string {
  return `${serviceOrigin()}/`;
}

export const appShareSubject = 'Check out Tankwell';

export const appQrTitle = 'Share Tankwell';

export function appShareText(): string {
  return `Tankwell — share gas prices with your circle. Real prices from real pals, no ads. ${publicSiteUrl()}`;
}
