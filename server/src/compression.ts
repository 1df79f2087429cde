import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// JSON answers of 1 KB or more go out compressed, in brotli or gzip as the client accepts.
// An answer compressed once and kept (the shared ones) gets brotli at a middling quality: nearly
// its best ratio on JSON at a fraction of the top quality's time. One compressed for a single
// reply gets the cheapest settings: on a small answer, setting up a thorough encoder costs
// more than the bytes it saves (a 25 KB answer: about 0.07 ms at brotli 1 against 0.44 ms at 5).

export type Encoding = 'br' | 'gzip';
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding the Accept-Encoding header prefers among ours, or null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let best: { encoding: Encoding; q: number } | null = null;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!(q > 0)) continue;
    const encodings: Encoding[] = name === '*' ? ['br', 'gzip'] : name === 'br' || name === 'gzip' ? [name] : [];
    for (const encoding of encodings) {
      // Brotli wins a tie: it is the smaller.
      if (!best || q > best.q || (q === best.q && encoding === 'br' && best.encoding !== 'br')) best = { encoding, q };
    }
  }
  return best?.encoding ?? null;
}

/** 'kept': compressed once and sent many times; 'once': for one reply. */
export type Effort = 'kept' | 'once';

// Up to this size an answer for one reply is compressed on the main thread: handing it to the
// thread pool costs several times the compressing itself (about 0.7 ms of CPU against 0.1 ms for
// a 50 KB answer at brotli 1), most of it setting up the encoder's stream.
const SYNC_MAX_BYTES = 256 * 1024;

export function compress(body: Buffer, encoding: Encoding, effort: Effort = 'kept'): Promise<Buffer> {
  const kept = effort === 'kept';
  const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: kept ? 5 : 1, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } };
  const gzipOptions = { level: kept ? 6 : 1 };
  if (!kept && body.length <= SYNC_MAX_BYTES) {
    return Promise.resolve(encoding === 'br' ? brotliCompressSync(body, brotliOptions) : gzipSync(body, gzipOptions));
  }
  return encoding === 'br' ? brotli(body, brotliOptions) : gzipped(body, gzipOptions);
}

/** Marks the reply as sent in the encoding; the hook below then leaves it alone. */
export function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  reply.header('content-encoding', encoding);
  reply.header('vary', 'accept-encoding');
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('vary', 'accept-encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (body.length < MIN_BYTES || !encoding) return payload;
    markEncoded(reply, encoding);
    reply.removeHeader('content-length');
    return compress(body, encoding, 'once');
  });
}
