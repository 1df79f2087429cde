import type { FastifyInstance } from 'fastify';
import type { AppConfig } from './config';
import { HttpError } from './errors';

const TILE_SOURCES = ['https://*.tile.openstreetmap.org'];
const OVERPASS = 'https://overpass-api.de';

function contentSecurityPolicy(config: AppConfig): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The on-device text reader compiles WebAssembly; no other script than our own.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // The component library injects <style> tags at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...TILE_SOURCES, ...(config.extraImgSrc ?? [])],
    'font-src': ["'self'", 'data:'],
    // The offline worker fetches the map tiles it keeps, so their sources are connected to too.
    'connect-src': ["'self'", OVERPASS, ...TILE_SOURCES, ...(config.extraConnectSrc ?? [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export function installSecurity(app: FastifyInstance, config: AppConfig, origin: string): void {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    // Isolates the page, so that the sign reader may run on several threads. Credentialless
    // rather than require-corp: map tiles from the tile servers load without cookies, as they do.
    'cross-origin-embedder-policy': 'credentialless',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=()',
  };
  if (origin.startsWith('https:')) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // HTTP/1.1 requires a Host; checked here rather than by Node, whose refusal has no detail.
    if (request.raw.httpVersion === '1.1' && !request.headers.host) throw new HttpError(400, 'The request has no Host header.');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // No form or simple cross-site request can act for a user: every POST is JSON.
    // The one exception, the sign-in link's confirmation form, checks its origin itself.
    if (request.method === 'POST' && !request.routeOptions.config?.formPost && !isJson(request.headers['content-type'])) {
      throw new HttpError(415, 'Send the request body as JSON (Content-Type: application/json).');
    }
  });
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}
