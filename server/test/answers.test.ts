// How station answers travel: compressed when large, with an ETag and a 304 for an unchanged
// refresh, and the community answer from a cache that writes (from any process) invalidate.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createCommunityCache } from '../src/community_cache';
import { chooseEncoding } from '../src/compression';
import type { HotReads } from '../src/db/hot_reads';
import type { Box } from '../src/geo/distance';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client, bob: Client;
const area = `lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=25.0`;
const ids: number[] = [];
let extraCents = 0;

beforeAll(async () => {
  h = await startHarness({ purgeJob: false });
  ann = await h.signIn('ann@example.com');
  bob = await h.signIn('bob@example.com');
  await formCircle(ann, 'Pair', bob);
  // Enough stations for an answer well over 1 KB.
  for (let i = 0; i < 12; i++) {
    const station = await addStation(ann, `Pump ${i}`, northOf(DENVER, i));
    ids.push(await report(ann, station.id, 'regular', 300 + i));
  }
});
afterAll(() => h.close());

const get = (client: Client, url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers: { cookie: client.cookie!, ...headers } });

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each(['/api/stations', '/api/public/stations'])('sends %s compressed as asked, and the same JSON in every encoding', async (path) => {
    const plain = await get(ann, `${path}?${area}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await get(ann, `${path}?${area}`, { 'accept-encoding': 'br' });
    const gz = await get(ann, `${path}?${area}`, { 'accept-encoding': 'gzip' });
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 3);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
  });

  it('leaves answers under 1 KB as they are', async () => {
    const me = await get(ann, '/api/me', { 'accept-encoding': 'br, gzip' });
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(me.json()).toMatchObject({ email: 'ann@example.com' });
  });
});

describe('revalidation', () => {
  it.each(['/api/stations', '/api/public/stations'])('%s answers 304 without a body while unchanged, and anew after a write', async (path) => {
    const first = await get(bob, `${path}?${area}`);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await get(bob, `${path}?${area}`, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);

    await report(ann, first.json()[0].id, 'diesel', 400 + extraCents++);
    const changed = await get(bob, `${path}?${area}`, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('the community cache', () => {
  it('patches in each viewer’s own marks', async () => {
    expect((await bob.post(`/api/prices/${ids[3]}/flag`, { reason: 'wrong' })).status).toBe(200);
    const mark = async (client: Client) =>
      (await get(client, `/api/public/stations?${area}`)).json().find((s: { prices: { regular: { price_id: number } } }) => s.prices.regular.price_id === ids[3])
        .prices.regular;
    expect(await mark(bob)).toMatchObject({ my_flag: true, flag_count: 1 });
    expect(await mark(ann)).toMatchObject({ my_flag: false, flag_count: 1 });
    expect((await bob.delete(`/api/prices/${ids[3]}/flag`)).status).toBe(200);
    expect(await mark(bob)).toMatchObject({ my_flag: false, flag_count: 0 });
  });

  it('never serves an answer that another process’s write made stale', async () => {
    const other = await buildApp({
      dbPath: h.dbPath,
      publicOrigin: 'http://localhost:8080',
      sessionSecret: 'test-secret-of-enough-length',
      mailer: { send: async () => {} },
      purgeJob: false,
    });
    try {
      const before = await get(ann, `/api/public/stations?${area}`);
      const reported = await other.inject({
        method: 'POST',
        url: '/api/prices',
        headers: { cookie: ann.cookie!, 'content-type': 'application/json' },
        payload: { station_id: before.json()[0].id, fuel_type: 'premium', cents: 451, ocr_source: 'manual' },
      });
      expect(reported.statusCode).toBe(200);
      const after = await get(ann, `/api/public/stations?${area}`, { 'if-none-match': String(before.headers.etag) });
      expect(after.statusCode).toBe(200);
      expect(after.json()[0].prices.premium).toMatchObject({ cents: 451 });
    } finally {
      await other.close();
    }
  });

  it('keeps no more answers than its byte budget, and asks for narrow boxes at the antimeridian', async () => {
    const boxes: Box[] = [];
    // Each area holds one station with a card of about 100 kB.
    const card = `"id":1,"name":"${'x'.repeat(100_000)}","lat":51.9,"lng":179.95,"prices":{}`;
    const hot = {
      areaVersion: async () => 1,
      marks: async () => ({ flagged: new Set<number>(), confirmed: new Set<number>() }),
      publicStations: async (box: Box) => (boxes.push(box), box.maxLng === 180 ? `1 51.9 179.95 ${card}` : null),
    } as unknown as HotReads;
    const cache = createCommunityCache(hot, 2_000_000);
    for (let i = 0; i < 10; i++) expect(JSON.parse((await cache.answer(1, 51.9, 179.9 + i / 1000, 50)).body)).toHaveLength(1);
    expect(boxes.every((box) => box.maxLng - box.minLng < 2)).toBe(true);
    expect(boxes).toHaveLength(20); // two boxes an area: both sides of the line
    const asked = boxes.length;
    await cache.answer(1, 51.9 + 9 / 1000, 179.9 + 9 / 1000, 50); // a new area
    await cache.answer(1, 51.9, 179.9 + 9 / 1000, 50); // the newest area: still kept
    expect(boxes.length).toBe(asked + 2);
    await cache.answer(1, 51.9, 179.9, 50); // the oldest: gone, to stay within the budget
    expect(boxes.length).toBe(asked + 4);
  });

  it('finds stations on both sides of the antimeridian', async () => {
    const west = await addStation(ann, 'Adak west', { lat: 51.88, lng: 179.95 });
    const east = await addStation(ann, 'Adak east', { lat: 51.88, lng: -179.95 });
    const far = await addStation(ann, 'Same latitude, far away', { lat: 51.88, lng: 10 });
    for (const id of [west.id, east.id, far.id]) await report(ann, id, 'regular', 410);
    const near = `lat=51.88&lng=179.99&radius_km=25.0`;
    for (const path of ['/api/stations', '/api/public/stations']) {
      expect((await get(ann, `${path}?${near}`)).json().map((s: { name: string }) => s.name).sort()).toEqual(['Adak east', 'Adak west']);
    }
  });
});
