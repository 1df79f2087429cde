/*
 * Runs the service through the harness against a throwaway static directory and checks over HTTP
 * what it sends: the page, hashed assets with their cache and security headers, compressed copies
 * and JSON 404s. The files are written before the harness starts, the cases share that one
 * harness, and the directory goes only after it has closed. The last case locks the harness's
 * SQLite file from a second connection, so it is skipped on Postgres.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { onPostgres } from './test_store';

const bigScript = 'console.log("tankwell");\n'.repeat(200);
const appDir = mkdtempSync(join(tmpdir(), 'tankwell-app-'));
let h: Harness;
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tankwell</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'big-abc123.js'), bigScript);
  // Both compressed copies come from the same string as the plain file, so the decoded body must
  // equal bigScript whichever copy is sent.
  writeFileSync(join(appDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(bigScript));
  writeFileSync(join(appDir, 'assets', 'big-abc123.js.gz'), gzipSync(bigScript));
  h = await startHarness({ staticDir: appDir, extraConnectSrc: ['http://127.0.0.1:9999'], extraImgSrc: ['http://a.localhost:9998'] });
});
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 200, /text\/html/, 'no-cache'],
    ['/some/app/route?invite=ABC234', 200, /text\/html/, 'no-cache'],
    ['/assets/main-abc123.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s', async (path, status, type, cache) => {
    const answer = await h.client().get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    // Semicolons separate the policy's directives, so [^;]* keeps the match inside connect-src:
    // the extra origin listed under another directive would not count.
    expect(answer.headers.get('content-security-policy')).toMatch(/connect-src 'self' https:\/\/overpass-api\.de [^;]*http:\/\/127\.0\.0\.1:9999/);
    expect(answer.headers.get('content-security-policy')).toMatch(/img-src [^;]*http:\/\/a\.localhost:9998/);
    // The page and every script it starts (the sign reader's worker and its threads) are isolated.
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(answer.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the copy the build compressed beforehand to a client accepting %s', async (accepted, encoding) => {
    // fetch decodes the body but leaves the content-encoding header readable, so one request shows
    // both which copy was sent and that it unpacks to the original.
    const answer = await fetch(`${h.baseUrl}/assets/big-abc123.js`, { headers: { 'accept-encoding': accepted } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await answer.text()).toBe(bigScript);
  });

  it.each(['/assets/missing.js', '/api/unknown', '/auth/unknown', '/../package.json'])('answers %s with a JSON 404', async (path) => {
    const answer = await h.client().get(path);
    expect([answer.status, answer.body]).toEqual([404, { detail: 'Not found.' }]);
  });
});

describe.skipIf(onPostgres)('storage trouble', () => {
  it('answers 503 with a detail while the database is locked, then serves again', { timeout: 20_000 }, async () => {
    // Signing in comes before the lock, so the circle creation is the one request that meets it.
    const client = await h.signIn('locked@example.com');
    const blocker = new Database(h.dbPath);
    // EXCLUSIVE takes the write lock at once instead of at a first write, and it stays held until
    // the ROLLBACK.
    blocker.exec('BEGIN EXCLUSIVE');
    try {
      const answer = await client.post('/api/circles', { name: 'Blocked' });
      expect(answer.status).toBe(503);
      expect(answer.body.detail).toMatch(/trouble with its storage/);
    } finally {
      // Released in finally, so a failed expectation does not leave the database locked while the
      // harness closes.
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    expect((await client.post('/api/circles', { name: 'Fine again' })).status).toBe(200);
  });
});
