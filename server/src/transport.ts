import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';

// What the service does about slow, stalled and hoarding clients, before any route sees them.

export interface ServerTimeouts {
  /** Time for the request line and headers. */
  headersMs: number;
  /** Time for the whole request, body included. */
  requestMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** How long a socket may stay silent at any point. */
  idleMs: number;
  /** How often open requests are checked against the two limits above. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 2_000,
};

/** Browsers open about six connections per host; a whole household behind one address fits too. */
export const DEFAULT_CONNECTIONS_PER_CLIENT = 64;

/**
 * A reverse proxy keeps its connections to us open for reuse: closing them sooner than it
 * expects makes it fail requests on a connection we just closed, so behind one they live longer.
 */
const BEHIND_PROXY: Partial<ServerTimeouts> = { keepAliveMs: 72_000, idleMs: 75_000 };

/** Fastify's server options that carry the timeouts. */
export function timeoutOptions(behindProxy: boolean, overrides: Partial<ServerTimeouts> = {}) {
  const t = { ...DEFAULT_TIMEOUTS, ...(behindProxy ? BEHIND_PROXY : {}), ...overrides };
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.idleMs,
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      requestTimeout: t.requestMs,
      connectionsCheckingInterval: t.checkEveryMs,
      // Checked by our own hook instead, so that the refusal carries a detail too.
      requireHostHeader: false,
    },
  };
}

function rawAnswer(status: number, detail: string): string {
  const body = JSON.stringify({ detail });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const CLIENT_ERRORS: Record<string, { status: number; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'The request address or its headers are too long.' },
};

/** Requests too broken for Fastify to see (bad framing, oversized headers, timeouts) still get a detail. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, detail: 'The request was not understood.' };
  if (socket.writable) socket.write(rawAnswer(known.status, known.detail));
  socket.destroy();
}

/** An Expect header other than 100-continue: Node's own 417 would have no body. */
export function refuseUnknownExpectations(server: Server): void {
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ detail: 'The Expect header of the request cannot be met.' });
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    response.end(body);
  });
}

/** Refuses a connection beyond the cap of open connections from one client address. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > max) {
      socket.write(rawAnswer(429, 'Too many open connections from your address. Please close some and try again.'), () => socket.destroy());
    }
  });
}
