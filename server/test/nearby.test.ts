// HOME's capped nearby lists: the nearest up to a limit, a flag when more exist, and never
// without the cheapest station of each grade.
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../bench/seeded_random';
import { buildApp } from '../src/app';
import { GRADES } from '../src/db/schema';
import { distanceKm } from '../src/geo/distance';
import { roundedKm } from '../src/station_records';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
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
      // The stations stand 0 to 14 km away, all within the 25 km radius, with regular falling from
      // 350 to 343 cents.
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
    // A limit of 2 gives four stations: the first two are nearest, the fourth has the only diesel
    // and the eighth the cheapest regular at 343. The extra ones come on top of the limit, and the
    // list stays in order of distance.
    expect((capped.body.stations as Listed[]).map((s) => s.id)).toEqual([ids[0], ids[1], ids[3], ids[7]]);
    const all = await ann.get(`${path}?${area}`);
    // Without a limit all eight come and more is false, so the flag follows from the cut and not
    // from the path.
    expect([all.body.more, all.body.stations.length]).toEqual([false, 8]);
    const again = await ann.send('GET', `${path}?${area}`, undefined, { 'if-none-match': all.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it('leaves the viewer’s own flag and confirmation out of the capped community list, in the marks for that viewer alone', async () => {
    const bob = await h.signIn('bob@example.com');
    const path = `/api/public/stations/nearby?${area}&limit=2`;
    type Marked = { id: number; prices: Record<string, { price_id: number; my_flag: boolean; my_confirm: boolean }> };
    const listed = (await bob.get(path)).body.stations as Marked[];
    const regularAt = (list: Marked[], id: number) => list.find((s) => s.id === id)!.prices.regular;
    // The nearest and the cheapest (the farthest): one kept by the cap for its distance, one for its price.
    const [confirmed, flagged] = [regularAt(listed, ids[0]).price_id, regularAt(listed, ids[7]).price_id];
    expect((await bob.post(`/api/prices/${confirmed}/confirm`, {})).status).toBe(200);
    expect((await bob.post(`/api/prices/${flagged}/flag`, { reason: 'wrong' })).status).toBe(200);
    const marks = (list: Marked[]) => [ids[0], ids[7]].map((id) => [regularAt(list, id).my_confirm, regularAt(list, id).my_flag]);
    const bobs = await bob.get(path);
    // Even Bob, who made both marks, gets them as false here. Were they filled in for the asker,
    // the answer could not be shared and the etag check below would fail.
    expect(marks(bobs.body.stations)).toEqual([
      [false, false],
      [false, false],
    ]);
    // The same answer for Ann: Bob's copy is current for her.
    expect((await ann.send('GET', path, undefined, { 'if-none-match': bobs.headers.get('etag')! })).status).toBe(304);
    expect((await bob.get('/api/public/marks')).body).toEqual({ flagged: [flagged], confirmed: [confirmed] });
    expect((await ann.get('/api/public/marks')).body).toEqual({ flagged: [], confirmed: [] });
    // Takes both marks back, so they do not linger for later tests on the same harness.
    await bob.send('DELETE', `/api/prices/${confirmed}/confirm`);
    await bob.send('DELETE', `/api/prices/${flagged}/flag`);
  });

  // Zero, a number above the range and a word are refused rather than replaced by a default or cut
  // down to fit.
  it.each(['0', '501', 'many'])('refuses the limit %s', async (limit) => {
    expect((await ann.get(`/api/public/stations/nearby?${area}&limit=${limit}`)).status).toBe(400);
  });

  it('never loses the asker’s cheapest to the cap, wherever the asker stands in the cell', async () => {
    // A fixed seed gives the same stations and askers on each run, so a failure can be repeated.
    // The draws come from one sequence: an added call shifts every value after it.
    const random = seededRandom(2028);
    const stations = Array.from({ length: 1500 }, (_, id) => {
      const prices: Record<string, { price_id: number; cents: number }> = {};
      // A station has each grade with an even chance, at 250 to 449 cents, so the cheapest of
      // different grades tend to lie at different stations.
      for (const [g, grade] of GRADES.entries()) if (random() < 0.5) prices[grade] = { price_id: id * 10 + g, cents: 250 + Math.floor(random() * 200) };
      return { id, lat: DENVER.lat + (random() - 0.5) * 0.6, lng: DENVER.lng + (random() - 0.5) * 0.8, prices };
    });
    const { cache, fresh: freshAnswer } = inMemoryCommunity(stations);
    // Gives the lowest price per grade, in the order of GRADES. A grade nobody in the list sells
    // yields Infinity, since Math.min has no arguments then, and two lists that both lack it still
    // compare equal.
    const cheapest = (list: Listed[]) => GRADES.map((grade) => Math.min(...list.flatMap((s) => (s.prices[grade] ? [s.prices[grade].cents] : []))));
    for (const radius of [2, 10, 25]) {
      for (let i = 0; i < 15; i++) {
        // Askers are strewn up to 0.1° around the centre, 15 for each radius, so that they stand
        // at different places within the cells the cache answers from.
        const lat = DENVER.lat + (random() - 0.5) * 0.2;
        const lng = DENVER.lng + (random() - 0.5) * 0.2;
        const fresh = (await freshAnswer(lat, lng, radius)) as Listed[];
        const answer = await (await cache.nearby(lat, lng, radius, 20)).build();
        const capped = JSON.parse(brotliDecompressSync('brotli' in answer ? answer.brotli : Buffer.from(answer.body)).toString()) as { stations: Listed[]; more: boolean };
        // An answer made for a cell can hold stations beyond this asker's radius. They are dropped
        // before comparing, or a cheaper station too far away would hide the loss of one within
        // reach.
        const within = capped.stations.filter((s) => roundedKm(distanceKm(lat, lng, s.lat, s.lng)) <= radius);
        expect(cheapest(within)).toEqual(cheapest(fresh));
        // The check goes one way: with 20 or fewer stations near the asker, the wider cell may
        // still hold more, so the flag is left open.
        if (fresh.length > 20) expect(capped.more).toBe(true);
      }
    }
  });
});

type NearbyBody = { version: number; since?: number; stations: Array<Listed & { distance_km: number }>; removed?: number[]; more: boolean };

/** What the app does with an answer "since" the one it holds: the records nearest first, as the full answer sends them. */
function applyNearby(old: NearbyBody, changes: NearbyBody): NearbyBody {
  // An answer without "since" is complete, so nothing of the old list is carried over.
  if (changes.since === undefined) return changes;
  const byId = new Map(old.stations.map((card) => [card.id, card]));
  for (const id of changes.removed ?? []) byId.delete(id);
  for (const card of changes.stations) byId.set(card.id, card);
  // Changed and new records land in the Map by id, not by distance, so the list is sorted again.
  // Equal distances fall back to the lower id, which gives one definite order to compare with the
  // full answer.
  const stations = [...byId.values()].sort((a, b) => a.distance_km - b.distance_km || a.id - b.id);
  return { version: changes.version, stations, more: changes.more };
}

describe('HOME’s lists since an earlier version', () => {
  let h: Harness;
  let ann: Client;
  let bob: Client;
  let cat: Client;
  const ids: number[] = [];
  const area = `lat=${DENVER.lat}&lng=${DENVER.lng}&radius_km=25.0&limit=3`;
  // Bob sees Ann's stations as a pal, Cat as the community.
  const lists = [
    ['/api/stations/nearby', () => bob],
    ['/api/public/stations/nearby', () => cat],
  ] as const;

  beforeAll(async () => {
    h = await startHarness({ purgeJob: false });
    [ann, bob, cat] = [await h.signIn('ann@example.com'), await h.signIn('bob@example.com'), await h.signIn('cat@example.com')];
    await formCircle(ann, 'Ann and Bob', bob);
    for (const km of [2, 4, 6, 8, 20]) {
      const station = await addStation(ann, `Pump at ${km}`, northOf(DENVER, km));
      ids.push(station.id);
      // Prices run 338, 336, 334, 332 and 320, so with a limit of 3 the list holds the stations at
      // 2, 4 and 6 km, plus the one at 20 km for its cheapest regular.
      await report(ann, station.id, 'regular', 340 - km);
    }
  });
  afterAll(() => h.close());

  // Reads the price from the capped list, so the station must be among those the cap keeps;
  // otherwise the look-up finds nothing and throws.
  const priceAt = async (client: Client, path: string, stationId: number) =>
    ((await client.get(`${path}?${area}`)).body as NearbyBody).stations.find((s) => s.id === stationId)!.prices.regular as unknown as { price_id: number };

  // The order matters, as each change builds on the last. The station at 1 km pushes the one at 6
  // km out of the nearest three; then 301 cents at 8 km beats the 320 at 20 km, so one station
  // comes in for its price and another loses its place.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['a new report', () => report(ann, ids[0], 'premium', 389)],
    ['a price flagged', async () => bob.post(`/api/prices/${(await priceAt(bob, '/api/stations/nearby', ids[1])).price_id}/flag`, { reason: 'wrong' })],
    ['a new station nearer than the rest, pushing one out of the cap', async () => report(ann, (await addStation(ann, 'Pump at 1', northOf(DENVER, 1))).id, 'diesel', 415)],
    ['the cheapest of a grade moving to another station', () => report(ann, ids[3], 'regular', 301)],
    ['reports no longer shared with the community', () => ann.post('/api/me/public_share', { public_share: false })],
    ['nothing at all', async () => undefined],
  ];

  it.each(changes)('after %s, the changes applied to the old answer equal the new answer', async (_name, change) => {
    // Both lists are read before the change, because a single change is then checked against the
    // pal and the community answers, each with its own version.
    const olds = await Promise.all(lists.map(async ([path, who]) => (await who().get(`${path}?${area}`)).body as NearbyBody));
    await change();
    for (const [i, [path, who]] of lists.entries()) {
      const full = (await who().get(`${path}?${area}`)).body as NearbyBody;
      const since = await who().get(`${path}?${area}&since=${olds[i].version}`);
      expect(since.status).toBe(200);
      expect(since.body.since).toBe(olds[i].version);
      // Stations leaving the cap, entering it or changing price must all be told by the changes,
      // or the rebuilt list would differ from the full one.
      expect(applyNearby(olds[i], since.body as NearbyBody)).toEqual(full);
      expect(since.body.stations.length).toBeLessThanOrEqual(full.stations.length);
      // Asked again unchanged: a 304.
      const again = await who().send('GET', `${path}?${area}&since=${olds[i].version}`, undefined, { 'if-none-match': since.headers.get('etag')! });
      // The answer to a "since" request carries its own etag, so asking again costs no body while
      // nothing has changed.
      expect(again.status).toBe(304);
    }
  });

  // Builds on the changes above: the nearest three now stand at 1, 2 and 4 km. A station at 0.5 km
  // takes the first place and pushes out the one at 4 km, ids[1], which still exists but must be
  // reported as removed from this list.
  it('sent only the changes: a station pushed out of the cap comes as removed', async () => {
    const before = (await bob.get(`/api/stations/nearby?${area}`)).body as NearbyBody;
    const pushed = before.stations.find((s) => s.id === ids[1])!;
    const nearer = await addStation(ann, 'Pump at 0.5', northOf(DENVER, 0.5));
    const since = (await bob.get(`/api/stations/nearby?${area}&since=${before.version}`)).body as NearbyBody;
    // Stations that merely moved down a place are not sent again; the app finds their order by
    // sorting.
    expect(since.stations.map((s) => s.id)).toEqual([nearer.id]);
    expect(since.removed).toEqual([pushed.id]);
  });

  it.each(lists)('%s answers in full since a version it does not hold', async (path, who) => {
    const full = (await who().get(`${path}?${area}`)).body as NearbyBody;
    const unknown = (await who().get(`${path}?${area}&since=999999`)).body as NearbyBody;
    expect(unknown.since).toBeUndefined();
    expect(unknown).toEqual(full);
    // An unknown version is a normal case and gets a full answer, while a negative one is
    // malformed and refused.
    expect((await who().get(`${path}?${area}&since=-1`)).status).toBe(400);
  });

  it('answers in another process: no changes since the version it has now, in full since an older one', async () => {
    // A second app on the same database starts without the versions the first has handed out, as
    // another server process would.
    const other = await buildApp({ dbPath: h.dbPath, publicOrigin: 'http://localhost:8080', sessionSecret: 'test-secret-of-enough-length', mailer: { send: async () => {} }, purgeJob: false });
    // The changes above ended with Ann's sharing turned off, so it is turned on again for Cat's
    // community list to show the reports this test makes.
    await ann.post('/api/me/public_share', { public_share: true });
    try {
      for (const [path, who] of lists) {
        const old = (await who().get(`${path}?${area}`)).body as NearbyBody;
        // No other station here has midgrade, so the one at 6 km enters the list as that grade's
        // cheapest although it is past the nearest three. The report therefore changes both lists,
        // and old and now differ.
        await report(ann, ids[2], 'midgrade', 360 + Math.floor(Math.random() * 30));
        const now = (await who().get(`${path}?${area}`)).body as NearbyBody;
        // Sends the cookie obtained from the first app, so the second must recognise the same
        // session. inject passes the request to the app without opening a port.
        const ask = async (since: number) =>
          (await other.inject({ method: 'GET', url: `${path}?${area}&since=${since}`, headers: { cookie: who().cookie! } })).json() as NearbyBody;
        // The current version can be matched from the database state alone, so the reply is an
        // empty set of changes. For the older one this process has nothing to compare with, and
        // the full list comes instead.
        expect(await ask(now.version)).toEqual({ version: now.version, since: now.version, stations: [], removed: [], more: now.more });
        expect(await ask(old.version)).toEqual(now);
      }
    } finally {
      await other.close();
    }
  });

  it('keeps the viewer’s marks out of the community list, the same for every viewer', async () => {
    // Set again here so that this test does not depend on the one before it having run.
    await ann.post('/api/me/public_share', { public_share: true });
    const priceId = await report(ann, ids[0], 'diesel', 405);
    await cat.post(`/api/prices/${priceId}/flag`, { reason: 'wrong' });
    const shared = await cat.get(`/api/public/stations/nearby?${area}`);
    expect(shared.headers.get('cache-control')).toMatch(/^public, .*s-maxage=\d+.*must-revalidate/);
    const diesel = (shared.body as NearbyBody).stations.find((s) => s.id === ids[0])!.prices.diesel as unknown as { my_flag: boolean; flag_count: number };
    // Cat flagged the price and is also the one asking, yet sees my_flag as false beside the
    // shared count of 1.
    expect([diesel.my_flag, diesel.flag_count]).toEqual([false, 1]);
    const again = await bob.send('GET', `/api/public/stations/nearby?${area}`, undefined, { 'if-none-match': shared.headers.get('etag')! });
    expect(again.status).toBe(304);
    // The earlier flag in this group was Bob's, so Cat's marks hold this one price and nothing
    // else.
    expect((await cat.get('/api/public/marks')).body).toEqual({ flagged: [priceId], confirmed: [] });
  });
});
