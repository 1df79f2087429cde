// The texts and link the app hands out when someone shares Tankwell itself.

/** The service's origin: the build's API base when set, else the page's own origin. */
function serviceOrigin(): string {
  const base = import.meta.env.VITE_TANKWELL_API_BASE as string | undefined;
  if (base) {
    try {
      return new URL(base).origin;
    } catch {
      // A relative base means the page's own origin.
    }
  }
  return window.location.origin;
}

export function publicSiteUrl(): string {
  return `${serviceOrigin()}/`;
}

export const appShareSubject = 'Check out Tankwell';

export const appQrTitle = 'Share Tankwell';

export function appShareText(): string {
  return `Tankwell — share gas prices with your circle. Real prices from real pals, no ads. ${publicSiteUrl()}`;
}
