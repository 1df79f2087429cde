// Asks the service who is signed in from the page itself, while the app's script is still on
// its way: the app's first request then finds its answer waiting instead of costing another
// round trip after the script has run. Only where the page and the service share an origin; a
// build for another host (the native app) asks at start as before.
import type { Plugin } from 'vite';

const WHO_IS_SIGNED_IN_PATH = '/api/me';

export function preloadWhoIsSignedIn(): Plugin {
  let sameOrigin = true;
  return {
    name: 'tankwell-preload-who-is-signed-in',
    configResolved(config) {
      sameOrigin = !config.env.VITE_TANKWELL_API_BASE;
    },
    transformIndexHtml() {
      if (!sameOrigin) return [];
      // Fetched as the app fetches it (CORS mode, same-origin credentials), so the browser
      // hands the preloaded answer to the app's request.
      return [{ tag: 'link', attrs: { rel: 'preload', href: WHO_IS_SIGNED_IN_PATH, as: 'fetch', crossorigin: '' }, injectTo: 'head-prepend' }];
    },
  };
}
