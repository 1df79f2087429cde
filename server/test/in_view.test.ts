// The map's answers by view: the stations inside the bounds, capped for the zoom, the
// community's shared by every viewer and answered "since" an earlier version as changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADES } from '../src/db/schema';
import { parseView } from '../src/geo/view_bounds';
import { capAt, capInView, type ViewCard } from '../src/view_cap';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

type Card = { id: number; lat: number; lng: number; prices: Record<string, { price_id: number; cents: number; flag_count: number }> };
type ViewBody = { version?: number; since?: number; stations: Card[]; removed?: number[]; more: boolean; zoom_in: boolean };

/** What the app does with an answer "since" the one it holds. */
function applyChanges(old: ViewBody, changes: ViewBody): ViewBody {
  // Without a "since" the answer is a full one and simply replaces the old, which is how the app
  // copes when the server cannot work out the changes.
  if (changes.since === undefined) return changes;
  const byId = new Map(old.stations.map((card) => [card.id, card]));
  // Removals go first, so a station named in both lists would end up present, with its new card.
  for (const id of changes.removed ?? []) byId.delete(id);
  for (const card of changes.stations) byId.set(card.id, card);
  // A Map keeps a replaced card in its old place and appends a new one, so the cards are sorted by
  // id again; the comparison with the full answer depends on order.
  return { version: changes.version, stations: [...byId.values()].sort((a, b) => a.id - b.id), more: changes.more, zoom_in: changes.zoom_in };
}

/**
 * Builds a square view reaching halfDeg to each side of the point. The default of 0.1° of latitude
 * is about 11 km, so a station 2 km north falls inside and one 40 km north falls outside.
 */
const around = (point: { lat: number; lng: number }, zoom = 12, halfDeg = 0.1) =>
  `south=${point.lat - halfDeg}&west=${point.lng - halfDeg}&north=${point.lat + halfDeg}&east=${point.lng + halfDeg}&zoom=${zoom}`;

describe('stations by map view', () => {
  let h: Harness;
  let ann: Client;
  let bob: Client;
  let cat: Client;
  let near: number;
  let far: number;

  beforeAll(async () => {
    h = await startHarness({ purgeJob: false });
    [ann, bob, cat] = [await h.signIn('ann@example.com'), await h.signIn('bob@example.com'), await h.signIn('cat@example.com')];
    // Ann and Bob share a circle while Cat stays out of it, so Cat sees Ann's stations through the
    // community answer alone and Bob also sees them as a pal.
    await formCircle(ann, 'Ann and Bob', bob);
    near = (await addStation(ann, 'In view', northOf(DENVER, 2))).id;
    far = (await addStation(ann, 'Out of view', northOf(DENVER, 40))).id;
    await report(ann, near, 'regular', 329);
    await report(ann, far, 'regular', 319);
  });
  afterAll(() => h.close());

  it('answers the stations inside the view, pals privately and the community shared', async () => {
    const ids = (answer: { body: ViewBody }) => answer.body.stations.map((card) => card.id);
    const pals = await bob.get(`/api/stations/in_view?${around(DENVER)}`);
    expect([pals.status, ids(pals), pals.body.more]).toEqual([200, [near], false]);
    expect(pals.headers.get('cache-control')).toContain('private');
    // Cat is in no circle: no pals' stations, but the community's.
    expect(ids(await cat.get(`/api/stations/in_view?${around(DENVER)}`))).toEqual([]);
    const community = await cat.get(`/api/public/stations/in_view?${around(DENVER)}`);
    expect([community.status, ids(community)]).toEqual([200, [near]]);
    expect(community.headers.get('cache-control')).toMatch(/^public, .*s-maxage=\d+.*must-revalidate/);
    // The same for every viewer: another viewer's copy is current for Bob too.
    const again = await bob.send('GET', `/api/public/stations/in_view?${around(DENVER)}`, undefined, { 'if-none-match': community.headers.get('etag')! });
    // Bob sends the etag Cat received. A 304 shows that the tag does not depend on who asks, which
    // a cache shared between viewers needs.
    expect(again.status).toBe(304);
    // Although the answer is marked public, a client that has not signed in is still refused.
    expect((await h.client().get(`/api/public/stations/in_view?${around(DENVER)}`)).status).toBe(401);
  });

  it('says to zoom in instead of reading a wide view of the community', async () => {
    // Zoom 8 with a half side of 1° asks for a 2° square. The empty list comes with more set, so
    // the app can tell "too wide" from "no stations here".
    const wide = await cat.get(`/api/public/stations/in_view?${around(DENVER, 8, 1)}`);
    expect(wide.body).toMatchObject({ stations: [], more: true, zoom_in: true });
    // The user's own pals are few: their stations come at any zoom.
    expect((await bob.get(`/api/stations/in_view?${around(DENVER, 8, 1)}`)).body.stations.map((c: Card) => c.id).sort()).toEqual([near, far].sort());
  });

  // The rows cover swapped bounds, values out of range, a box too large for its zoom, a missing
  // bound and one that is not a number. Both paths must refuse them alike, with a text the app can
  // show.
  it.each([
    ['south above north', 'south=40&west=-105&north=39&east=-104&zoom=12'],
    ['west beyond east', 'south=39&west=-104&north=40&east=-105&zoom=12'],
    ['latitude off the globe', 'south=-91&west=-105&north=39&east=-104&zoom=12'],
    ['longitude off the globe', 'south=39&west=-181&north=40&east=-104&zoom=12'],
    ['zoom too deep', 'south=39&west=-105&north=40&east=-104&zoom=23'],
    ['a country at street zoom', 'south=25&west=-125&north=49&east=-67&zoom=15'],
    ['a missing bound', 'south=39&west=-105&north=40&zoom=12'],
    ['a word for a bound', 'south=here&west=-105&north=40&east=-104&zoom=12'],
  ])('refuses %s with a detail', async (_name, query) => {
    for (const path of ['/api/stations/in_view', '/api/public/stations/in_view']) {
      const answer = await cat.get(`${path}?${query}`);
      expect(answer.status).toBe(400);
      expect(typeof answer.body.detail).toBe('string');
    }
  });

  it('keeps the viewer’s own marks out of the shared answer, in the overlay', async () => {
    const priceId = await report(bob, near, 'diesel', 405);
    await cat.post(`/api/prices/${priceId}/flag`, { reason: 'wrong' });
    const shared = (await cat.get(`/api/public/stations/in_view?${around(DENVER)}`)).body as ViewBody;
    const diesel = shared.stations[0].prices.diesel as unknown as { my_flag: boolean; flag_count: number };
    // Cat is both the one who flagged and the one asking, yet my_flag stays false; the count of 1
    // is the same for everybody and may travel in the shared answer. Cat's own mark comes from the
    // marks endpoint instead.
    expect([diesel.my_flag, diesel.flag_count]).toEqual([false, 1]);
    const marks = await cat.get('/api/public/marks');
    expect(marks.body).toEqual({ flagged: [priceId], confirmed: [] });
    expect(marks.headers.get('cache-control')).toContain('private');
  });

  describe('answers since an earlier version', () => {
    // Reaching 0.2° each way, about 22 km of latitude, the view takes in the new station 5 km
    // north and still leaves out the one at 40 km.
    const view = around(DENVER, 12, 0.2);
    // The changes run in this order on one store and add up. Turning off Ann's sharing comes after
    // the flag, because the flag looks up the regular price Ann reported at the near station in
    // the community answer.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['a new report', () => report(ann, near, 'premium', 389)],
      ['a new station', async () => report(ann, (await addStation(ann, 'New one', northOf(DENVER, 5))).id, 'regular', 335)],
      ['a price flagged', async () => {
        const card = ((await cat.get(`/api/public/stations/in_view?${view}`)).body as ViewBody).stations.find((c) => c.id === near)!;
        return cat.post(`/api/prices/${card.prices.regular.price_id}/flag`, { reason: 'fake' });
      }],
      ['reports no longer shared', () => ann.post('/api/me/public_share', { public_share: false })],
      ['nothing at all', async () => undefined],
    ];
    it.each(changes)('after %s, the changes applied to the old answer equal the new answer', async (_name, change) => {
      // The old answer must be read before the change, as its version is what the later request
      // names. The full answer and the changes are both read afterwards with no write between
      // them, so they describe the same state.
      const old = (await cat.get(`/api/public/stations/in_view?${view}`)).body as ViewBody;
      await change();
      const full = (await cat.get(`/api/public/stations/in_view?${view}`)).body as ViewBody;
      const since = await cat.get(`/api/public/stations/in_view?${view}&since=${old.version}`);
      expect(since.status).toBe(200);
      expect(since.body.since).toBe(old.version);
      // This is the real contract: how the server words its changes is free, as long as the app
      // ends up with exactly what a full answer would have given it.
      expect(applyChanges(old, since.body as ViewBody)).toEqual(full);
      // Only the changes travel: never more cards than the full answer.
      expect(since.body.stations.length).toBeLessThanOrEqual(full.stations.length);
    });

    it('answers in full since a version it does not hold', async () => {
      const full = (await cat.get(`/api/public/stations/in_view?${view}`)).body as ViewBody;
      const unknown = (await cat.get(`/api/public/stations/in_view?${view}&since=999999`)).body as ViewBody;
      // The missing "since" marks the answer as full, so applyChanges takes it whole instead of
      // merging it into the old cards.
      expect(unknown.since).toBeUndefined();
      expect(applyChanges(full, unknown)).toEqual(full);
    });
  });
});

describe('the cap for a zoom', () => {
  // 2,000 stations on a 0.2° square; the cheapest regular sits in a corner among many.
  const view = parseView({ south: '39.6', west: '-105.1', north: '39.8', east: '-104.9', zoom: '12' });
  // Both multipliers share no factor with 2,000, so every latitude step and every longitude step
  // of 0.0001° is used once, scattered yet the same on each run. For i = 1 the remainders are 1919
  // and 729, giving 39.7919 and -105.0271.
  const cards: ViewCard[] = Array.from({ length: 2000 }, (_, i) => {
    const lat = 39.6 + ((i * 7919) % 2000) / 10000;
    const lng = -105.1 + ((i * 104729) % 2000) / 10000;
    // Regular costs 300 to 349 cents everywhere but at index 1234, where it is 199. That card lies
    // at about 39.6046, -104.9414, near the southern edge.
    const prices: Record<string, { cents: number }> = { regular: { cents: i === 1234 ? 199 : 300 + (i % 50) } };
    // A single diesel price in the whole view makes its station the cheapest of that grade
    // whatever it costs, so thinning must not drop it.
    if (i === 1777) prices.diesel = { cents: 420 };
    return { id: i + 1, lat, lng, card: JSON.stringify({ id: i + 1, lat, lng, prices }).slice(1, -1) };
  });

  it('thins a dense view to about its cap, spread over the view, keeping the cheapest of each grade', () => {
    const { kept, more } = capInView(cards, view);
    expect(more).toBe(true);
    // The cheapest of a grade may be kept on top of the cap, so the bound allows one extra card
    // per grade. The check below it guards the other side, against thinning far more than needed.
    expect(kept.length).toBeLessThanOrEqual(capAt(12) + GRADES.length);
    expect(kept.length).toBeGreaterThan(capAt(12) / 2);
    // Ids are the index plus one: 1235 holds the 199-cent regular and 1778 the only diesel.
    expect(kept.map((card) => card.id)).toEqual(expect.arrayContaining([1235, 1778]));
    // Every quarter of the view keeps pins.
    for (const [north, east] of [[false, false], [false, true], [true, false], [true, true]]) {
      // The comparisons bind tighter than ===, so each reads as "is the card in the northern half"
      // matched against north, and likewise for east. The pair false, false is the south-west
      // quarter.
      expect(kept.some((card) => card.lat >= 39.7 === north && card.lng >= -105 === east)).toBe(true);
    }
  });

  it('keeps every station of a view within its cap', () => {
    // The 150 cards must come back complete and in their given order, with more false.
    expect(capInView(cards.slice(0, 150), view)).toEqual({ kept: cards.slice(0, 150), more: false });
  });
});
