import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliDecompress } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compress, markEncoded, type Encoding } from './compression';

// Station answers are refreshed often and mostly unchanged: they carry an ETag, so that a
// browser revalidates by itself and an unchanged answer costs a 304 without a body.

const unbrotli = promisify(brotliDecompress);

/** The text of an answer kept in brotli alone. */
export const brotliText = async (brotli: Buffer): Promise<string> => (await unbrotli(brotli)).toString();

export type StationAnswer =
  | {
      body: string;
      etag: string;
      /** Compressed bodies kept with an answer that is served again (see kept_answers.ts). */
      encoded?: Map<Encoding, Buffer>;
    }
  /** An answer kept in brotli alone (see community_cache.ts). */
  | { etag: string; brotli: Buffer };

export function stationAnswer(body: string, encoded?: Map<Encoding, Buffer>): StationAnswer & { body: string } {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, encoded };
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

/** An answer for this viewer alone: the browser keeps it and asks whether it is still current. */
export const PRIVATE_ANSWER = 'private, no-cache';
/**
 * An answer the same for every signed-in viewer: a shared cache in front of the service may
 * serve it for a few seconds before it asks again; a browser asks each time (a 304 when current).
 */
export const SHARED_ANSWER = 'public, max-age=0, s-maxage=15, must-revalidate';

/** Sets the answer's caching headers; true when the client's copy is current (a 304 is due). */
export function clientHasCurrent(request: FastifyRequest, reply: FastifyReply, etag: string, cacheControl = PRIVATE_ANSWER): boolean {
  reply.header('etag', etag).header('cache-control', cacheControl).header('vary', 'accept-encoding');
  return matches(request.headers['if-none-match'], etag);
}

export async function sendStationAnswer(request: FastifyRequest, reply: FastifyReply, answer: StationAnswer, cacheControl = PRIVATE_ANSWER) {
  if (clientHasCurrent(request, reply, answer.etag, cacheControl)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if ('brotli' in answer) {
    if (chooseEncoding(request.headers['accept-encoding']) === 'br') {
      markEncoded(reply, 'br');
      return reply.send(answer.brotli);
    }
    // Rare (every browser takes brotli): the text again, compressed as the client asks on the way out.
    return reply.send(await brotliText(answer.brotli));
  }
  const encoding = answer.encoded && answer.body.length >= 1024 ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.body);
  let bytes = answer.encoded!.get(encoding);
  if (!bytes) {
    bytes = await compress(Buffer.from(answer.body), encoding);
    answer.encoded!.set(encoding, bytes);
  }
  markEncoded(reply, encoding);
  return reply.send(bytes);
}
