// A stand-in push service on a loopback port: it holds one browser's keys, checks the VAPID
// signature of every push it receives and decrypts the payload (aes128gcm), as a browser's push
// service and the browser would between them.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push is recorded here only after its signature, claims and payload have passed the checks.
 */
export interface ReceivedPush {
  payload: unknown;
  /** The public key the VAPID header names, base64url. */
  vapidKey: string;
  /**
   * checkVapid tests aud and exp; sub is passed on for the test to judge.
   */
  claims: { aud: string; exp: number; sub: string };
  ttl: string | undefined;
}

/**
 * A live object: the request handler reads answer anew for each push, so a test can change it
 * between pushes.
 */
export interface PushReceiver {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** What failed the checks: a wrong signature, a payload that does not decrypt. */
  errors: string[];
  /** The status to answer with, or 'hang' to never answer. */
  answer: number | 'hang';
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const unb64 = (text: string) => Buffer.from(text, 'base64url');

/**
 * Throws on the first check that fails. The audience is the receiver's own origin, as the sender
 * must name the service it pushes to.
 */
function checkVapid(request: IncomingMessage, audience: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(request.headers.authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${request.headers.authorization}`);
  const [head, body, signature] = match[1].split('.');
  const point = unb64(match[2]);
  // The point is one marker byte, 4, then 32 bytes of x and 32 of y: 65 in all. The JWK below
  // needs the two coordinates apart.
  if (point.length !== 65 || point[0] !== 4) throw new Error('the VAPID key is not an uncompressed P-256 point');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) }, format: 'jwk' });
  // A JWT carries an ES256 signature as the bare r and s values, while verify expects DER unless
  // told otherwise.
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, unb64(signature))) {
    throw new Error('the VAPID signature does not verify');
  }
  const header = JSON.parse(unb64(head).toString()) as { alg: string };
  if (header.alg !== 'ES256') throw new Error(`VAPID alg ${header.alg}`);
  const claims = JSON.parse(unb64(body).toString()) as ReceivedPush['claims'];
  const now = Date.now() / 1000;
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}, not ${audience}`);
  // Written as a negated range so that a missing exp, which compares false with any number, is
  // refused as well.
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`VAPID expiry ${claims.exp} out of range`);
  return { vapidKey: match[2], claims };
}

/** Decrypts one aes128gcm record for the browser (ua) keys. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  // The body opens with a 16-byte salt, a 4-byte record size that is not read here, and one length
  // byte at index 20. The sender's public key follows; with a 65-byte key the record starts at
  // index 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ua.computeSecret(serverKey);
  // Both sides must build these bytes alike, the browser's key before the sender's, or the derived
  // keys differ.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), serverKey]);
  // The auth secret salts this first step, so the ECDH result alone does not give the content key.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The nonce is used as derived, because the first record has sequence number 0 and the XOR with
  // it changes nothing.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws if the key or any byte is wrong.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is a byte 2 followed by zeros. For a padded text of '{}', 2, 0, 0 the loop stops at
  // index 2 and the first two bytes are returned. If all bytes are zero, end reaches -1 and the
  // check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with the padding delimiter');
  return padded.subarray(0, end);
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const auth = randomBytes(16);
  // Known only once the server listens; the handler reads it when a push arrives, after it has
  // been filled in.
  let origin = '';
  const receiver: PushReceiver = {
    subscription: { endpoint: '', keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) } },
    received: [],
    errors: [],
    answer: 201,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, close() would wait for requests left open by 'hang'.
        server.closeAllConnections();
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // A hanging push is neither checked nor recorded.
      if (receiver.answer === 'hang') return;
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        const checked = checkVapid(request, origin);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), ua, auth).toString('utf8'));
        receiver.received.push({ payload, ...checked, ttl: request.headers.ttl as string | undefined });
        // The push is recorded first, so a test that sets an error status can still see what was
        // sent.
        response.writeHead(receiver.answer).end();
      } catch (error) {
        receiver.errors.push(String(error));
        response.writeHead(400).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  receiver.subscription.endpoint = `${origin}/push/one-browser`;
  return receiver;
}
