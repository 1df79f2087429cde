import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compress, markEncoded, type Encoding } from './compression';

// Station answers are refreshed often and mostly unchanged: they carry an ETag, so that a
// browser revalidates by itself and an unchanged answer costs a 304 without a body.

export interface StationAnswer {
  body: string;
  etag: string;
  /** Compressed bodies kept with an answer that is served again (see community_cache.ts). */
  encoded?: Map<Encoding, Buffer>;
}

export function stationAnswer(body: string, encoded?: Map<Encoding, Buffer>): StationAnswer {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, encoded };
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

export async function sendStationAnswer(request: FastifyRequest, reply: FastifyReply, answer: StationAnswer) {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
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
