/*
 * Checks a station's price history and the area's weekly price trend over HTTP, seen by users with
 * different ties to the reporters. Who may see a report decides the expected numbers, so the tests
 * vary circles, sharing and account deletion and then ask again. They share one service whose
 * clock moves on by days, and they keep apart through new names and places hundreds of kilometres
 * from each other. The purge job is off, so a purge happens at a known step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { codeIn, startHarness, type Client, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ purgeJob: false });
});
afterAll(() => h.close());

const DAY = 86_400;
/**
 * It goes through send and not get, because some tests add request headers for caching and
 * compression.
 */
const history = (client: Client, stationId: number, query = 'fuel=regular&days=30', headers: Record<string, string> = {}) =>
  client.send('GET', `/api/history/stations/${stationId}?${query}`, undefined, headers);
const centsSeen = async (client: Client, stationId: number, days = 30) => {
  const answer = await history(client, stationId, `fuel=regular&days=${days}`);
  expect(answer.status).toBe(200);
  // Drops the times and keeps the cents in the order received, so the expected lists below also
  // check that points run from oldest to newest.
  return (answer.body.points as Array<[number, number]>).map(([, cents]) => cents);
};
const trend = async (client: Client, at: { lat: number; lng: number }, fuel = 'regular') =>
  (await client.get(`/api/history/trend?lat=${at.lat}&lng=${at.lng}&radius_km=25.0&fuel=${fuel}`)).body;

/**
 * From here on the user's reports are visible to the user and to pals, but no longer to strangers.
 */
async function unshared(client: Client) {
  expect((await client.post('/api/me/public_share', { public_share: false })).status).toBe(200);
}

async function purge(client: Client, email: string) {
  await client.post('/api/me/delete_request');
  await client.post('/api/me/delete_confirm', { otp: codeIn(h.mails.filter((m) => m.to === email).at(-1)!) });
  h.advance(24 * 3600 + 1);
  // The clock moves a day for everyone, and exactly one account may be due. A second deletion left
  // over from another test would show up here.
  expect(await h.app.purgeNow()).toBe(1);
}

describe('a station’s history', () => {
  it('shows the viewer the reports of pals and shared ones, as the price views do', async () => {
    // Signing in side by side works because the harness looks up each code by the mail's
    // recipient.
    const [ann, bob, cat, dan, fay, gus, hal] = await Promise.all(
      ['ann', 'bob', 'cat', 'dan', 'fay', 'gus', 'hal'].map((name) => h.signIn(`${name}@history.test`)),
    );
    await formCircle(ann, 'Ann and Bob', bob);
    await formCircle(gus, 'Gus circle', ann, dan); // goes when gus is purged: dan becomes a former pal
    await Promise.all([bob, cat, dan].map(unshared));
    const spot = northOf(DENVER, 300);
    const station = await addStation(ann, 'Shell on Main', spot);
    await report(ann, station.id, 'regular', 305); // shared: the station is on the community map now
    const reporters = { pal: [bob, 303], formerPal: [dan, 302], stranger: [cat, 304], shared: [fay, 306], purged: [gus, 301] } as const;
    // The reports go in one after another, since the expected lists rely on this order: 303, 302,
    // 304, 306, 301.
    for (const [client, cents] of Object.values(reporters)) await report(client, station.id, 'regular', cents);
    await report(bob, station.id, 'diesel', 399); // another grade

    // Ann sees her own 305, bob and dan as pals, fay's shared 306 and gus, but not cat's unshared
    // 304. The purge removes gus's 301 and also his circle, the one tie between ann and dan, so
    // 302 disappears for her as well. Dan still sees his own 302.
    const cases: Array<[string, Client, number[], number[]]> = [
      // viewer, before the purge, after it (oldest first)
      ['ann, in both circles', ann, [305, 303, 302, 306, 301], [305, 303, 306]],
      ['hal, nobody’s pal', hal, [305, 306, 301], [305, 306]],
      ['dan, a pal of ann through gus', dan, [305, 302, 306, 301], [305, 302, 306]],
    ];
    for (const [who, viewer, before] of cases) expect(await centsSeen(viewer, station.id), who).toEqual(before);
    await purge(gus, 'gus@history.test');
    for (const [who, viewer, , after] of cases) expect(await centsSeen(viewer, station.id), who).toEqual(after);

    // Changes the kept answers must notice: a new pal report, and sharing switched off.
    await report(bob, station.id, 'regular', 300);
    expect(await centsSeen(ann, station.id)).toEqual([305, 303, 306, 300]);
    await unshared(fay);
    expect(await centsSeen(ann, station.id)).toEqual([305, 303, 300]);
    // Hal has no pals, so with fay's sharing off he is left with ann's shared report.
    expect(await centsSeen(hal, station.id)).toEqual([305]);

    // A pals-only station is missing to everybody else, as it is for reports.
    const hidden = await addStation(bob, 'Back lot', northOf(spot, 5));
    await report(bob, hidden.id, 'regular', 310);
    expect(await centsSeen(ann, hidden.id)).toEqual([310]);
    // The hidden station and an id that does not exist get the same status and the same words, so
    // hal cannot tell one from the other.
    for (const id of [hidden.id, 999_999]) {
      const refused = await history(hal, id);
      expect(refused.status).toBe(404);
      expect(refused.body.detail).toBe('That station does not exist.');
    }
  });

  it('keeps to the days asked for, draws one report as one point, and answers 304 when unchanged', async () => {
    const [ivy] = await Promise.all([h.signIn('ivy@history.test')]);
    const station = await addStation(ivy, 'Lone pump', northOf(DENVER, 400));
    await report(ivy, station.id, 'regular', 289);
    h.advance(20 * DAY);
    await report(ivy, station.id, 'regular', 319);
    // The reports are 20 days apart and the second is new, so 30 days hold both and 7 days hold
    // the later one.
    expect(await centsSeen(ivy, station.id, 30)).toEqual([289, 319]);
    expect(await centsSeen(ivy, station.id, 7)).toEqual([319]);
    h.advance(11 * DAY); // the first report is now 31 days old
    const single = await history(ivy, station.id);
    expect(single.body).toEqual({ station_id: station.id, fuel: 'regular', days: 30, points: [[expect.any(Number), 319]] });
    // The answer depends on who asks, so shared caches may not keep it. With no-cache a browser
    // may store it but has to ask again, and the ETag then makes an unchanged history cheap, as
    // the next request shows.
    expect(single.headers.get('cache-control')).toBe('private, no-cache');
    const again = await history(ivy, station.id, 'fuel=regular&days=30', { 'if-none-match': single.headers.get('etag')! });
    expect(again.status).toBe(304);
    // A grade without reports is an empty list, not an error.
    expect((await history(ivy, station.id, 'fuel=diesel&days=90')).body.points).toEqual([]);

    // A longer history goes out compressed, as the other answers of 1 KB or more do.
    for (let i = 0; i < 70; i++) {
      if (i === 50) h.advance(3601); // past the hourly limit of reports
      await report(ivy, station.id, 'diesel', 350 + i);
    }
    // Both encodings are offered and Brotli has to win. Fetch unpacks the body itself, so the
    // points can be read as usual while the header still names the encoding.
    const long = await history(ivy, station.id, 'fuel=diesel&days=30', { 'accept-encoding': 'br, gzip' });
    expect(long.body.points).toHaveLength(70);
    expect(long.headers.get('content-encoding')).toBe('br');
  });
});

describe('the area trend', () => {
  it('compares the medians of this week and last week, once each week has 5 reports', async () => {
    const [kim, lee, max] = await Promise.all(['kim', 'lee', 'max'].map((name) => h.signIn(`${name}@history.test`)));
    await unshared(max);
    const home = northOf(DENVER, 600);
    const stations = [];
    // The pumps stand 0, 3 and 6 km from home, well within the 25 km asked for, and the loops
    // below spread the reports over them in turn.
    for (let i = 0; i < 3; i++) stations.push((await addStation(kim, `Pump ${i}`, northOf(home, i * 3))).id);
    const far = await addStation(kim, 'Far away', northOf(home, 40));
    for (const [i, cents] of [310, 330, 300, 320, 390].entries()) await report(kim, stations[i % 3], 'regular', cents);
    await report(kim, far.id, 'regular', 100); // outside the radius
    await report(max, stations[0], 'regular', 150); // nobody's pal, not shared
    // A week and a minute puts all the reports so far into last week, including those made a
    // moment before others.
    h.advance(7 * DAY + 60);
    for (const [i, cents] of [300, 304, 290, 310].entries()) await report(lee, stations[i % 3], 'regular', cents);

    // Last week's 300, 310, 320, 330, 390 have the median 320; the far 100 and max's 150 are not
    // counted. This week has 4 reports, so its count is given but its median, and with it the
    // change, is null.
    expect(await trend(kim, home)).toEqual({
      fuel: 'regular',
      this_week: { reports: 4, median_cents: null },
      last_week: { reports: 5, median_cents: 320 },
      change_cents: null,
    });
    await report(lee, stations[1], 'regular', 280);
    // The fifth report completes 280, 290, 300, 304, 310 with the median 300, and 300 - 320 = -20.
    expect(await trend(kim, home)).toMatchObject({ this_week: { reports: 5, median_cents: 300 }, change_cents: -20 });
    expect((await trend(kim, home, 'diesel')).change_cents).toBeNull();
    // Max becomes a pal: his unshared report of last week counts now, and so does a new one.
    await formCircle(kim, 'Kim and Max', max);
    // Max's 150 makes six reports last week, so the median is the mean of the middle two: (310 +
    // 320) / 2 = 315, and 300 - 315 = -15.
    expect(await trend(kim, home)).toMatchObject({ last_week: { reports: 6, median_cents: 315 }, change_cents: -15 });
    await report(max, stations[2], 'regular', 250);
    // This week now holds 250, 280, 290, 300, 304, 310. The middle two give (290 + 300) / 2 = 295,
    // and 295 - 315 = -20.
    expect(await trend(kim, home)).toMatchObject({ this_week: { reports: 6, median_cents: 295 }, change_cents: -20 });
    // A week later last week's reports have aged out.
    h.advance(7 * DAY);
    // This week's six reports have become last week's with their median unchanged, and the six
    // before them are older than both weeks.
    expect(await trend(kim, home)).toMatchObject({ this_week: { reports: 0 }, last_week: { reports: 6, median_cents: 295 } });
  });

  it('counts a pal’s report that commits after a pal’s report with a higher id', async () => {
    // Reports by different people commit in any order; the later commit may hold the lower id.
    const [ola, pia, quin] = await Promise.all(['ola', 'pia', 'quin'].map((name) => h.signIn(`${name}@history.test`)));
    await formCircle(ola, 'Ola and pals', pia, quin);
    await Promise.all([pia, quin].map(unshared)); // so no map area changes version meanwhile
    const home = northOf(DENVER, 900);
    const station = (await addStation(ola, 'Corner', home)).id;
    const first = await report(pia, station, 'regular', 300);
    // The row is written through a second connection to the same store, because the API lets
    // nobody choose a report's id.
    const store = await openStore(h.dbPath);
    try {
      const row = await store.db.selectFrom('prices').selectAll().where('id', '=', first).executeTakeFirstOrThrow();
      // The copy keeps pia's user, station, price and time, so it counts just like her own report.
      // Its id lies far above the ones given out so far.
      await store.db.insertInto('prices').values({ ...row, id: 50_000_000, client_id: null }).execute();
    } finally {
      await store.close();
    }
    // Asking now makes the service take in the high id before the next report arrives.
    expect((await trend(ola, home)).this_week.reports).toBe(2);
    // An id inserted by hand does not move a PostgreSQL sequence on, so quin's report gets a lower
    // id there than the copy. Looking just for ids above the highest one seen would miss it, and
    // the count would stay at 2.
    await report(quin, station, 'regular', 310);
    expect((await trend(ola, home)).this_week.reports).toBe(3);
  });
});

describe('refusals', () => {
  it('answers 400 with a detail for bad input and 401 without a session', async () => {
    const nia = await h.signIn('nia@history.test');
    const station = await addStation(nia, 'Check', northOf(DENVER, 700));
    // The station exists and nia may see it, so each path fails for the one reason named beside
    // it. The 91 days are one past the 90 that an earlier test gets an answer for.
    const bad: Array<[string, string]> = [
      ['days 0', `/api/history/stations/${station.id}?fuel=regular&days=0`],
      ['days 91', `/api/history/stations/${station.id}?fuel=regular&days=91`],
      ['days in words', `/api/history/stations/${station.id}?fuel=regular&days=ten`],
      ['an unknown grade', `/api/history/stations/${station.id}?fuel=kerosene&days=30`],
      ['no grade', `/api/history/stations/${station.id}?days=30`],
      ['latitude out of range', '/api/history/trend?lat=91&lng=0&radius_km=25.0&fuel=regular'],
      ['longitude out of range', '/api/history/trend?lat=0&lng=-181&radius_km=25.0&fuel=regular'],
      ['radius of 0', '/api/history/trend?lat=0&lng=0&radius_km=0&fuel=regular'],
      ['trend of an unknown grade', '/api/history/trend?lat=0&lng=0&radius_km=25&fuel=jet'],
    ];
    for (const [what, path] of bad) {
      const answer = await nia.get(path);
      expect(answer.status, what).toBe(400);
      expect(answer.body.detail, what).toEqual(expect.any(String));
    }
    // These queries are well formed, so the missing session is the one thing left to refuse.
    for (const path of [`/api/history/stations/${station.id}?fuel=regular&days=30`, '/api/history/trend?lat=0&lng=0&radius_km=25&fuel=regular']) {
      expect((await h.client().get(path)).status).toBe(401);
    }
  });
});
