/*
 * Exercises the favourites list and the address tags of stations over HTTP. One harness serves all
 * the tests, so accounts, stations, the mailbox and the clock carry over from one to the next;
 * fresh users and separate distances north of Denver keep the tests apart. The favourites tests
 * change what a user may see, through circles, sharing and account deletion, and then read the
 * list again. The address tests post stations and compare what the pals' and the community lists
 * give back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { codeIn, startHarness, type Client, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

let n = 0;
/**
 * The counter gives a new address at each call (fav1, fav2 and so on), so each user starts without
 * favourites, pals or used-up limits.
 */
const signIn = () => h.signIn(`fav${++n}@example.com`);
const favourites = async (client: Client, query = '') => {
  const answer = await client.get(`/api/favourites${query}`);
  // The body serves as the failure message, so a refusal shows the service's own detail and not
  // just a number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as Array<{ id: number; name: string; distance_km?: number; prices: Record<string, Record<string, unknown>> }>;
};
const add = (client: Client, stationId: number) => client.post('/api/favourites', { station_id: stationId });

describe('favourites', () => {
  it('keeps stations in the order added, with prices and distance, once each; removing is no error either way', async () => {
    const [ann, bob] = [await signIn(), await signIn()];
    await formCircle(ann, 'Fav pals', bob);
    const near = await addStation(ann, 'Near', northOf(DENVER, 1));
    const far = await addStation(ann, 'Far', northOf(DENVER, 40));
    await report(bob, near.id, 'regular', 329);

    expect(await favourites(bob)).toEqual([]);
    // Far is sent twice, and the clock moves a second after each request so that the times differ.
    // If the repeat counted as a new entry, the list would read Near, Far or hold Far twice.
    for (const id of [far.id, near.id, far.id]) {
      expect((await add(bob, id)).status).toBe(200);
      h.advance(1);
    }
    const listed = await favourites(bob, `?lat=${DENVER.lat}&lng=${DENVER.lng}`);
    expect(listed.map((s) => s.name)).toEqual(['Far', 'Near']);
    // With 0 digits the match allows less than 0.5 km of difference, enough for rounding in the
    // distance.
    expect(listed[0].distance_km).toBeCloseTo(40, 0);
    expect(listed[1].prices.regular).toMatchObject({ cents: 329, my_flag: false });
    // Without a point the records carry no distance at all, rather than a made-up 0.
    expect((await favourites(bob)).every((s) => !('distance_km' in s))).toBe(true);

    expect((await bob.delete(`/api/favourites/${far.id}`)).status).toBe(200);
    // The second removal finds nothing left to remove and still answers 200, so a client may
    // repeat it after a lost answer.
    expect((await bob.delete(`/api/favourites/${far.id}`)).status).toBe(200);
    expect((await favourites(bob)).map((s) => s.name)).toEqual(['Near']);
    // Each user has their own.
    expect(await favourites(ann)).toEqual([]);
  });

  it('refuses what the user cannot see, as missing, and bad input', async () => {
    const [ann, eve] = [await signIn(), await signIn()];
    const hidden = await addStation(ann, 'Pals only', northOf(DENVER, 3));
    // Each request is wrapped in a function, so it is sent when the loop reaches it and not while
    // the table is built. The hidden station and the one that does not exist get the same 404, so
    // the answer does not reveal which ids exist.
    const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
      ['a pals-only station of strangers', () => add(eve, hidden.id), 404],
      ['a station that does not exist', () => add(eve, 999_999), 404],
      ['a station id that is text', () => eve.post('/api/favourites', { station_id: '1' }), 400],
      ['an unknown member', () => eve.post('/api/favourites', { station_id: hidden.id, note: 'x' }), 400],
      ['lat without lng', () => eve.get('/api/favourites?lat=39.7'), 400],
      ['a latitude off the globe', () => eve.get('/api/favourites?lat=91&lng=0'), 400],
      ['no session', () => h.client().get('/api/favourites'), 401],
    ];
    for (const [what, call, status] of cases) expect((await call()).status, what).toBe(status);
    // None of the refused requests may have left an entry behind.
    expect(await favourites(eve)).toEqual([]);
  });

  it('takes a community station, with the viewer’s own marks, until it leaves the community map', async () => {
    const [ann, eve] = [await signIn(), await signIn()];
    const shared = await addStation(ann, 'Shared', northOf(DENVER, 5));
    // Ann's shared report brings the station onto the community map. Eve is no pal of hers, so
    // that map is her only way to it.
    const priceId = await report(ann, shared.id, 'diesel', 409);
    expect((await add(eve, shared.id)).status).toBe(200);
    expect((await eve.post(`/api/prices/${priceId}/confirm`)).status).toBe(200);
    const [record] = await favourites(eve);
    expect(record).toMatchObject({ id: shared.id, prices: { diesel: { cents: 409, my_confirm: true } } });
    // Eve is a stranger to ann, so the price comes without the reporter's id.
    expect(record.prices.diesel.user_id).toBeUndefined();

    // Ann stops sharing: the station is no longer on eve's map, so it drops out of her pumps.
    await ann.post('/api/me/public_share', { public_share: false });
    expect(await favourites(eve)).toEqual([]);
    await ann.post('/api/me/public_share', { public_share: true });
    // The favourite was hidden and not deleted: once ann shares again it is back, without eve
    // adding it a second time.
    expect((await favourites(eve)).map((s) => s.id)).toEqual([shared.id]);
  });

  it('keeps at most 50 that the user sees, and drops those whose pal left', async () => {
    const [ann, cal, dan, bob] = [await signIn(), await signIn(), await signIn(), await signIn()];
    // Bob owns the circle and the three adders join it, so he sees their stations as a pal.
    await formCircle(bob, 'Fifty', ann, cal, dan);
    const ids: number[] = [];
    // Three adders, as one may add only 20 stations a day.
    for (const [i, adder] of [ann, cal, dan].entries()) {
      await adder.post('/api/me/public_share', { public_share: false });
      // Three adders with 17 stations each make 51, one more than the limit, while each stays
      // below 20 a day. The stations stand 200 m apart, from 60 km north for the first to 70 km
      // for the last.
      for (let j = 0; j < 17; j++) ids.push((await addStation(adder, `Stop ${i}-${j}`, northOf(DENVER, 60 + ids.length * 0.2))).id);
    }
    for (const id of ids.slice(0, 50)) expect((await add(bob, id)).status).toBe(200);
    // Index 50 is the 51st station, dan's last one, named Stop 2-16.
    const over = await add(bob, ids[50]);
    expect(over.status).toBe(409);
    expect(over.body.detail).toMatch(/at most 50/);
    expect((await add(bob, ids[0])).status).toBe(200); // already there: no error, no duplicate
    expect(await favourites(bob)).toHaveLength(50);

    // Ann deletes her account: her stations leave bob's view, and with them his favourites,
    // which no longer count towards the limit.
    await ann.post('/api/me/delete_request');
    await ann.post('/api/me/delete_confirm', { otp: codeIn(h.mails.at(-1)!) });
    // The deletion takes effect a day after it is confirmed, so the clock goes one second past
    // that before the purge is run by hand.
    h.advance(24 * 3600 + 1);
    await h.app.purgeNow();
    // Ann's 17 stations were the first of bob's 50 favourites, which leaves 33. The station
    // refused above now fits and goes to the end of the list.
    expect(await favourites(bob)).toHaveLength(33);
    expect((await add(bob, ids[50])).status).toBe(200);
    expect((await favourites(bob)).map((s) => s.name).at(-1)).toBe('Stop 2-16');
  });
});

describe('station addresses', () => {
  it('keeps the map node’s address tags, cut at 120 characters, in pals’ and community records', async () => {
    const [ann, bob] = [await signIn(), await signIn()];
    await formCircle(ann, 'Address pals', bob);
    // No other test puts a station near this point, so the 1 km search below finds this one alone.
    const at = northOf(DENVER, 120);
    const long = 'Avenue '.repeat(30);
    const answer = await ann.post('/api/stations', {
      name: 'Corner Fuel',
      lat: at.lat,
      lng: at.lng,
      address: { housenumber: ' 1200 ', street: long, city: 'Denver', state: 'CO', postcode: '' },
    });
    expect(answer.status).toBe(200);
    await report(ann, answer.body.id, 'regular', 311);
    // The street is 30 times 7 characters, 210 in all. Seventeen repeats make 119, so the cut at
    // 120 keeps one more letter, the A of the eighteenth.
    const street = long.slice(0, 120).trimEnd();
    for (const path of ['/api/stations', '/api/public/stations']) {
      const [record] = (await bob.get(`${path}?lat=${at.lat}&lng=${at.lng}&radius_km=1.0`)).body;
      // The house number comes back trimmed, and the empty postcode is left out altogether instead
      // of being returned as an empty text.
      expect(record.address, path).toEqual({ housenumber: '1200', street, city: 'Denver', state: 'CO' });
    }
  });

  it('refuses control characters as in names, and teaches a reused station the address it lacked', async () => {
    const [ann, cat] = [await signIn(), await signIn()];
    const at = northOf(DENVER, 130);
    // Name and place stay the same and valid, so a refusal can come from the address alone.
    const body = (address: Record<string, unknown>) => ({ name: 'Plain', lat: at.lat, lng: at.lng, address });
    const refused: Array<[string, Record<string, unknown>]> = [
      ['a line break', { street: 'Main\nStreet' }],
      ['a direction override', { city: 'Den\u202Ever' }],
      ['nothing visible', { street: '\u200B\u200B' }],
      ['an unknown tag', { country: 'US' }],
      ['a number', { housenumber: 12 }],
    ];
    for (const [what, address] of refused) expect((await ann.post('/api/stations', body(address))).status, what).toBe(400);

    const first = await addStation(ann, 'Plain', at);
    await report(ann, first.id, 'regular', 300);
    // Cat is no pal of ann and sends the same name and place. She gets ann's station back with
    // reused set, and the address she sent is filled in on it.
    const again = await cat.post('/api/stations', body({ street: 'Main Street', housenumber: '7' }));
    expect(again.body).toEqual({ id: first.id, reused: true });
    const [record] = (await ann.get(`/api/stations?lat=${at.lat}&lng=${at.lng}&radius_km=1.0`)).body;
    expect(record.address).toEqual({ housenumber: '7', street: 'Main Street' });
    // Both views have to show the learnt address, not just the one through which ann sees her own
    // station.
    const [community] = (await ann.get(`/api/public/stations?lat=${at.lat}&lng=${at.lng}&radius_km=1.0`)).body;
    expect(community.address).toEqual({ housenumber: '7', street: 'Main Street' });
  });
});
