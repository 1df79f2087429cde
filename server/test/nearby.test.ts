// HOME's capped nearby lists: the nearest up to a limit, a flag when more exist, and never
// without the cheapest station of each grade.
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../bench/seeded_random';
import { GRADES } from '../src/db/schema';
import { distanceKm } from '../src/geo/distance';
import { roundedKm } from '../src/station_records';
import { addStation, DENVER, northOf, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';
import { inMemoryCommunity } from './in_memory_community';

type Listed = { id: number; lat: number; lng: number; prices: Record<string, { cents: number }> };

describe('the capped nearby lists', () => {
  let h: Harness;
  let ann: Client;
  const ids: number[] = [];

  beforeAll(async () => {
    h = await startHarness({ purgeJob: false });
    ann = await h.signIn('ann@example.com');
    // Regular gets cheaper with distance: the farthest is the cheapest. Diesel only at the fourth.
    for (let i = 0; i < 8; i++) {
      const station = await addStation(ann, `Pump ${i}`, northOf(DENVER, i * 2));
      ids.push(station.id);
      await report(ann, station.id, 'regular', 350 - i);
    }
    await report(ann, ids[3], 'diesel', 410);
  });
  afterAll(() => h.close());

  const area = `lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=25.0`;

  it.each(['/api/stations/nearby', '/api/public/stations/nearby'])('%s keeps the nearest and the cheapest of each grade', async (path) => {
    const capped = await ann.get(`${path}?${area}&limit=2`);
    expect(capped.status).toBe(200);
    expect(capped.body.more).toBe(true);
    expect((capped.body.stations as Listed[]).map((s) => s.id)).toEqual([ids[0], ids[1], ids[3], ids[7]]);
    const all = await ann.get(`${path}?${area}`);
    expect([all.body.more, all.body.stations.length]).toEqual([false, 8]);
    const again = await ann.send('GET', `${path}?${area}`, undefined, { 'if-none-match': all.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it('marks the viewer’s own flag and confirmation in the capped community list, for that viewer alone', async () => {
    const bob = await h.signIn('bob@example.com');
    const path = `/api/public/stations/nearby?${area}&limit=2`;
    type Marked = { id: number; prices: Record<string, { price_id: number; my_flag: boolean; my_confirm: boolean }> };
    const listed = (await bob.get(path)).body.stations as Marked[];
    const regularAt = (list: Marked[], id: number) => list.find((s) => s.id === id)!.prices.regular;
    // The nearest and the cheapest (the farthest): one kept by the cap for its distance, one for its price.
    expect((await bob.post(`/api/prices/${regularAt(listed, ids[0]).price_id}/confirm`, {})).status).toBe(200);
    expect((await bob.post(`/api/prices/${regularAt(listed, ids[7]).price_id}/flag`, { reason: 'wrong' })).status).toBe(200);
    const marks = (list: Marked[]) => [ids[0], ids[7]].map((id) => [regularAt(list, id).my_confirm, regularAt(list, id).my_flag]);
    expect(marks((await bob.get(path)).body.stations)).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(marks((await ann.get(path)).body.stations)).toEqual([
      [false, false],
      [false, false],
    ]);
    await bob.send('DELETE', `/api/prices/${regularAt(listed, ids[0]).price_id}/confirm`);
    await bob.send('DELETE', `/api/prices/${regularAt(listed, ids[7]).price_id}/flag`);
  });

  it.each(['0', '501', 'many'])('refuses the limit %s', async (limit) => {
    expect((await ann.get(`/api/public/stations/nearby?${area}&limit=${limit}`)).status).toBe(400);
  });

  it('never loses the asker’s cheapest to the cap, wherever the asker stands in the cell', async () => {
    const random = seededRandom(2028);
    const stations = Array.from({ length: 1500 }, (_, id) => {
      const prices: Record<string, { price_id: number; cents: number }> = {};
      for (const [g, grade] of GRADES.entries()) if (random() < 0.5) prices[grade] = { price_id: id * 10 + g, cents: 250 + Math.floor(random() * 200) };
      return { id, lat: DENVER.lat + (random() - 0.5) * 0.6, lng: DENVER.lng + (random() - 0.5) * 0.8, prices };
    });
    const { cache, fresh: freshAnswer } = inMemoryCommunity(stations);
    const cheapest = (list: Listed[]) => GRADES.map((grade) => Math.min(...list.flatMap((s) => (s.prices[grade] ? [s.prices[grade].cents] : []))));
    for (const radius of [2, 10, 25]) {
      for (let i = 0; i < 15; i++) {
        const lat = DENVER.lat + (random() - 0.5) * 0.2;
        const lng = DENVER.lng + (random() - 0.5) * 0.2;
        const fresh = (await freshAnswer(lat, lng, radius)) as Listed[];
        const answer = await (await cache.lookup(1, lat, lng, radius, 20)).build();
        const capped = JSON.parse(brotliDecompressSync('brotli' in answer ? answer.brotli : Buffer.from(answer.body)).toString()) as { stations: Listed[]; more: boolean };
        const within = capped.stations.filter((s) => roundedKm(distanceKm(lat, lng, s.lat, s.lng)) <= radius);
        expect(cheapest(within)).toEqual(cheapest(fresh));
        if (fresh.length > 20) expect(capped.more).toBe(true);
      }
    }
  });
});
