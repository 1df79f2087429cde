// How station answers travel: compressed when large, with an ETag and a 304 for an unchanged
// refresh, and the community answer from a cache that writes (from any process) invalidate.
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createCommunityCache } from '../src/community_cache';
import { chooseEncoding } from '../src/compression';
import type { HotReads } from '../src/db/hot_reads';
import { distanceKm, type Box } from '../src/geo/distance';
import { roundedKm } from '../src/station_records';
import type { StationAnswer } from '../src/station_answers';
import { seededRandom } from '../bench/seeded_random';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';
import { inMemoryCommunity } from './in_memory_community';

/**
 * The tests share this one harness and its database, so stations, prices and marks written by one
 * test are still there for the next.
 */
let h: Harness;
let ann: Client, bob: Client;
/**
 * The twelve stations lie 0 to 11 km north of the centre, so a 25 km radius takes them all in.
 */
const area = `lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=25.0`;
/**
 * Price ids in station order: ids[3] is the regular price of Pump 3, reported at 303 cents.
 */
const ids: number[] = [];
/**
 * Gives each revalidation case a price of its own, 400 and then 401 cents, so the second write
 * also changes the answer.
 */
let extraCents = 0;

beforeAll(async () => {
  h = await startHarness({ purgeJob: false });
  ann = await h.signIn('ann@example.com');
  bob = await h.signIn('bob@example.com');
  // Bob reads Ann's prices through /api/stations further down, which lists what pals reported, so
  // the two must share a circle first.
  await formCircle(ann, 'Pair', bob);
  // Enough stations for an answer well over 1 KB.
  for (let i = 0; i < 12; i++) {
    const station = await addStation(ann, `Pump ${i}`, northOf(DENVER, i));
    ids.push(await report(ann, station.id, 'regular', 300 + i));
  }
});
afterAll(() => h.close());

/** The JSON text of an answer, kept compressed or not. */
const bodyOf = async (answer: StationAnswer) => ('brotli' in answer ? brotliDecompressSync(answer.brotli).toString() : answer.body);

/**
 * Injects the request into the app without a socket. No Accept-Encoding goes along unless the
 * caller passes one, so a bare call gets the plain body.
 */
const get = (client: Client, url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers: { cookie: client.cookie!, ...headers } });

describe('compression', () => {
  // A missing q counts as 1, so gzip beats "br;q=0.5". On a tie brotli wins, q=0 rules an encoding
  // out, and null means the answer goes out uncompressed.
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
    // Guards the test itself: below the 1 KB threshold nothing would be compressed and the checks
    // that follow would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    const br = await get(ann, `${path}?${area}`, { 'accept-encoding': 'br' });
    const gz = await get(ann, `${path}?${area}`, { 'accept-encoding': 'gzip' });
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 3);
    // No write may come between the three requests, since both decompressed bodies are compared
    // with the plain one character by character.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // Without Vary, an HTTP cache could hand a brotli body to a client that cannot read it.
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
    // "no-cache" still lets the browser keep the answer but makes it ask before each reuse, which
    // is what brings the If-None-Match below. "private" keeps shared caches out.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    // The pattern starts at the quote, so a weak tag with its W/ prefix would fail here.
    expect(etag).toMatch(/^".+"$/);
    const again = await get(bob, `${path}?${area}`, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);

    await report(ann, first.json()[0].id, 'diesel', 400 + extraCents++);
    // Sends the old tag on purpose: a version that missed the write would answer 304 here and
    // leave Bob with the old price.
    const changed = await get(bob, `${path}?${area}`, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('the community cache', () => {
  it('patches in each viewer’s own marks', async () => {
    expect((await bob.post(`/api/prices/${ids[3]}/flag`, { reason: 'wrong' })).status).toBe(200);
    // Finds the station by its regular price id. If that price were missing from the answer, the
    // lookup would throw and not pass quietly.
    const mark = async (client: Client) =>
      (await get(client, `/api/public/stations?${area}`)).json().find((s: { prices: { regular: { price_id: number } } }) => s.prices.regular.price_id === ids[3])
        .prices.regular;
    expect(await mark(bob)).toMatchObject({ my_flag: true, flag_count: 1 });
    // The count is common to all viewers, the mark is not: Ann sees Bob's flag in flag_count,
    // while my_flag stays false for her.
    expect(await mark(ann)).toMatchObject({ my_flag: false, flag_count: 1 });
    // Taking the flag back must reach the cached answer too, as the count returning to 0 shows.
    expect((await bob.delete(`/api/prices/${ids[3]}/flag`)).status).toBe(200);
    expect(await mark(bob)).toMatchObject({ my_flag: false, flag_count: 0 });
  });

  it('never serves an answer that another process’s write made stale', async () => {
    // A second app over the same database file plays the other process: it shares the stored data
    // but has its own cache in memory. Ann's cookie has to be accepted there as well.
    const other = await buildApp({
      dbPath: h.dbPath,
      publicOrigin: 'http://localhost:8080',
      sessionSecret: 'test-secret-of-enough-length',
      mailer: { send: async () => {} },
      purgeJob: false,
    });
    try {
      // Fills the cache of the first app before the write. Without this read there would be no
      // kept answer that could go stale.
      const before = await get(ann, `/api/public/stations?${area}`);
      const reported = await other.inject({
        method: 'POST',
        url: '/api/prices',
        headers: { cookie: ann.cookie!, 'content-type': 'application/json' },
        payload: { station_id: before.json()[0].id, fuel_type: 'premium', cents: 451, ocr_source: 'manual' },
      });
      expect(reported.statusCode).toBe(200);
      // Asking with the earlier tag covers both failures at once: a stale cache would show either
      // as a 304 or as a list without the 451 cent price.
      const after = await get(ann, `/api/public/stations?${area}`, { 'if-none-match': String(before.headers.etag) });
      expect(after.statusCode).toBe(200);
      expect(after.json()[0].prices.premium).toMatchObject({ cents: 451 });
    } finally {
      await other.close();
    }
  });

  it('keeps no more answers than its byte budget, and asks for narrow boxes at the antimeridian', async () => {
    const boxes: Box[] = [];
    // Each area holds one station with a card that stays about 75 kB compressed.
    const name = randomBytes(75_000).toString('base64');
    // The card is the inside of a JSON object, without its braces. 75,000 random bytes make
    // 100,000 base64 characters, which compress back to roughly 75 kB and no further.
    const card = `"id":1,"name":"${name}","lat":51.9,"lng":179.95,"prices":{}`;
    const hot = {
      // The version never changes, so a later re-read of an area can only mean that its answer was
      // dropped for space.
      areaVersion: async () => 1,
      marks: async () => ({ flagged: new Set<number>(), confirmed: new Set<number>() }),
      // Notes the box, then answers. Only the box that ends at 180 returns the station, so the two
      // halves of an area give one station and not two.
      publicStations: async (box: Box) => (boxes.push(box), box.maxLng === 180 ? `1 51.9 179.95 ${card}` : null),
    } as unknown as HotReads;
    // At about 75 kB each, six answers fit into 500,000 bytes and ten do not.
    const cache = createCommunityCache(hot, 500_000);
    // Centres 2 km apart: each in a cell of its own.
    const centre = (i: number) => ({ lat: 51.9 + (i * 2) / 111, lng: 179.9 });
    const ask = async (i: number) => JSON.parse(await bodyOf(await (await cache.lookup(1, centre(i).lat, centre(i).lng, 50)).build()));
    for (let i = 0; i < 10; i++) expect(await ask(i)).toHaveLength(1);
    // At this latitude 50 km is about 0.7 degrees of longitude. A single box from one side of the
    // line round to the other would be nearly 360 degrees wide.
    expect(boxes.every((box) => box.maxLng - box.minLng < 2)).toBe(true);
    expect(boxes).toHaveLength(20); // two boxes an area: both sides of the line
    const asked = boxes.length;
    // Has to come before the next question: asking for area 0 stores a new answer and may push
    // others out.
    await ask(9); // the newest area: still kept
    expect(boxes.length).toBe(asked);
    await ask(0); // the oldest: gone, to stay within the budget
    expect(boxes.length).toBe(asked + 2);
  });

  it('answers an unchanged refresh from the versions alone, building nothing', async () => {
    let reads = 0;
    const hot = {
      areaVersion: async () => 7,
      marks: async () => ({ flagged: new Set<number>(), confirmed: new Set<number>() }),
      publicStations: async () => (reads++, null),
    } as unknown as HotReads;
    const cache = createCommunityCache(hot);
    // The lookup alone yields the ETag; the body is made only when build is called.
    const first = await cache.lookup(1, 39.7392, -104.9903, 25);
    await first.build();
    // A phone whose fix moved a few metres, and another viewer close by: one cell, one ETag.
    const moved = await cache.lookup(1, 39.7393, -104.9902, 25);
    // Another viewer id, a few metres away. The fake returns no marks for either viewer, so
    // nothing personal sets the two answers apart.
    const neighbour = await cache.lookup(2, 39.7391, -104.9904, 25);
    expect([moved.etag, neighbour.etag]).toEqual([first.etag, first.etag]);
    // Three lookups, yet one read and one build: the two later ones were never built and still
    // know their tags.
    expect([reads, cache.builds]).toEqual([1, 1]);
    // Building for the neighbour takes the answer already kept for the cell, so neither counter
    // moves.
    await neighbour.build();
    expect([reads, cache.builds]).toEqual([1, 1]);
  });

  it('holds every station within the radius of the real centre, wherever the centre lies in its cell', async () => {
    // A fixed seed repeats the same stations and centres on every run, so a failure can be
    // reproduced.
    const random = seededRandom(28);
    // Stations scattered around a few places, among them the antimeridian and the far north.
    const places = [DENVER, { lat: 51.88, lng: 179.99 }, { lat: 78.2, lng: 15.6 }, { lat: -33.9, lng: -180 }];
    const stations = places.flatMap((place, p) =>
      Array.from({ length: 400 }, (_, i) => {
        const lat = Math.max(-90, Math.min(90, place.lat + (random() - 0.5) * 0.8));
        let lng = place.lng + (random() - 0.5) * 1.6;
        // Wraps a longitude past the line to the other side: 180.5 becomes -179.5.
        if (lng > 180) lng -= 360;
        if (lng < -180) lng += 360;
        return { id: p * 1000 + i, lat, lng };
      }),
    );
    const { cache, fresh: freshAnswer } = inMemoryCommunity(stations);
    for (const place of places) {
      for (const radius of [1, 5, 25]) {
        for (let i = 0; i < 10; i++) {
          const lat = Math.max(-90, Math.min(90, place.lat + (random() - 0.5) * 0.3));
          // Centres are clamped where stations wrap, so around the place at -180 many of them lie
          // exactly on the line.
          const lng = Math.max(-180, Math.min(180, place.lng + (random() - 0.5) * 0.3));
          const fresh = (await freshAnswer(lat, lng, radius)) as Array<{ id: number }>;
          const kept = JSON.parse(await bodyOf(await (await cache.lookup(1, lat, lng, radius)).build())) as Array<{ id: number; lat: number; lng: number }>;
          // The cached answer serves a whole cell and may hold stations beyond this radius. They
          // are cut by the rounded distance before the comparison with the fresh answer.
          const within = kept.filter((s) => roundedKm(distanceKm(lat, lng, s.lat, s.lng)) <= radius);
          // The default sort orders numbers as text, which does no harm as both lists are sorted
          // alike.
          expect(within.map((s) => s.id).sort()).toEqual(fresh.map((s: { id: number }) => s.id).sort());
        }
      }
    }
  });

  it('finds stations on both sides of the antimeridian', async () => {
    // The two Adak stations are 0.1 degrees apart, about 7 km at this latitude, though their
    // longitudes differ by almost 360.
    const west = await addStation(ann, 'Adak west', { lat: 51.88, lng: 179.95 });
    const east = await addStation(ann, 'Adak east', { lat: 51.88, lng: -179.95 });
    const far = await addStation(ann, 'Same latitude, far away', { lat: 51.88, lng: 10 });
    // The far station gets a price as well, so its absence below must come from its distance.
    for (const id of [west.id, east.id, far.id]) await report(ann, id, 'regular', 410);
    const near = `lat=51.88&lng=179.99&radius_km=25.0`;
    for (const path of ['/api/stations', '/api/public/stations']) {
      expect((await get(ann, `${path}?${near}`)).json().map((s: { name: string }) => s.name).sort()).toEqual(['Adak east', 'Adak west']);
    }
  });
});

describe('the pals’ list', () => {
  it('places each station by its own record, whatever its name and brand hold', async () => {
    const at = { lat: 40.3, lng: -105.4 };
    // The name and brand imitate the record's own members. Reading a position from the first match
    // in the text would put the station at 0, 0 or at longitude 1, far outside the 5 km radius;
    // the expected 3.3 km shows that the real position was used.
    const station = await addStation(bob, 'Joe’s ,"lat":0,"lng":0, "id":7 Gas', northOf(at, 3.3), 'Brand ,"lng":1,');
    await report(bob, station.id, 'regular', 301);
    const listed = (await get(ann, `/api/stations?lat=${at.lat}&lng=${at.lng}&radius_km=5.0`)).json() as Array<{ id: number; distance_km: number }>;
    expect(listed).toEqual([expect.objectContaining({ id: station.id, distance_km: 3.3 })]);
  });
});
