import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, report } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

let h: Harness;
let ann: Client, bob: Client;
beforeAll(async () => {
  h = await startHarness();
  [ann, bob] = await Promise.all(['ann@example.com', 'bob@example.com'].map((e) => h.signIn(e)));
});
afterAll(() => h.close());

const stats = async (fuel: string) => (await ann.get(`/api/stats/states?fuel=${fuel}`)).body.states;

describe('state statistics', () => {
  it('averages each station’s newest shared price per state and counts the recently reported stations', async () => {
    const denver = await addStation(ann, 'Denver', { lat: 39.7392, lng: -104.9903 });
    const boulder = await addStation(ann, 'Boulder', { lat: 40.015, lng: -105.2705 });
    const austin = await addStation(ann, 'Austin', { lat: 30.2672, lng: -97.7431 });
    const atSea = await addStation(ann, 'Rig', { lat: 26.0, lng: -90.0 });
    const toronto = await addStation(ann, 'Toronto', { lat: 43.6532, lng: -79.3832 });

    await report(ann, denver.id, 'regular', 300);
    h.advance(31 * 86_400);
    await report(ann, denver.id, 'regular', 320); // replaces 300 as Denver's newest
    await report(ann, boulder.id, 'regular', 340);
    await report(ann, austin.id, 'diesel', 410); // on the community map now, so bob may report there
    await report(bob, austin.id, 'regular', 280);
    const cal = await h.signIn('cal@example.com');
    await cal.post('/api/me/public_share', { public_share: false });
    await report(cal, boulder.id, 'regular', 999); // not shared: not counted
    await report(ann, atSea.id, 'regular', 350);
    await report(ann, toronto.id, 'regular', 360);

    h.advance(60); // past the answer cache of the earlier, empty state
    expect(await stats('regular')).toEqual([
      // Denver's 300 of 31 days ago is last month's average, against 320 and 340 now.
      { state: 'CO', avg_cents: 330, sample_count: 2, last_30d: 2, avg_cents_30d: 330, avg_cents_prev_30d: 300 },
      { state: 'TX', avg_cents: 280, sample_count: 1, last_30d: 1, avg_cents_30d: 280, avg_cents_prev_30d: null },
    ]);
    expect(await stats('diesel')).toEqual([{ state: 'TX', avg_cents: 410, sample_count: 1, last_30d: 1, avg_cents_30d: 410, avg_cents_prev_30d: null }]);
    expect(await stats('e85')).toEqual([]);
  });

  it.each(['/api/stats/states', '/api/stats/states?fuel=kerosene', '/api/stats/states?fuel=regular&x=1'])(
    'refuses %s with 400',
    async (path) => {
      expect((await ann.get(path)).status).toBe(400);
    },
  );

  it('counts the stations reported in the last 30 days, not the reports', async () => {
    // Users of their own: the clock moves on past the first users' sessions.
    const [dee, eve] = await Promise.all(['dee@example.com', 'eve@example.com'].map((e) => h.signIn(e)));
    const vegas = await addStation(dee, 'Vegas', { lat: 36.1699, lng: -115.1398 });
    const reno = await addStation(dee, 'Reno', { lat: 39.5296, lng: -119.8138 });
    const provo = await addStation(dee, 'Provo', { lat: 40.2338, lng: -111.6585 });
    await report(dee, provo.id, 'premium', 400);
    await report(dee, reno.id, 'premium', 420);
    h.advance(31 * 86_400); // both out of the last 30 days
    await report(dee, vegas.id, 'premium', 410); // one station, four reports
    await report(eve, vegas.id, 'premium', 412);
    await report(dee, vegas.id, 'premium', 408);
    await report(eve, vegas.id, 'premium', 406);

    h.advance(60);
    expect((await dee.get('/api/stats/states?fuel=premium')).body.states).toEqual([
      // One station of Nevada's two reported lately, four times; its reports' month against Reno's.
      { state: 'NV', avg_cents: 413, sample_count: 2, last_30d: 1, avg_cents_30d: 409, avg_cents_prev_30d: 420 },
      { state: 'UT', avg_cents: 400, sample_count: 1, last_30d: 0, avg_cents_30d: null, avg_cents_prev_30d: 400 },
    ]);
  });
});
