// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Api } from '../src/api';
import { SharedReads } from '../src/api/shared_reads';
import { scriptedServiceFixture } from './support/api_fixture';

const f = scriptedServiceFixture();
const LIST = { status: 200, headers: { 'content-type': 'application/json' }, body: '[{"id":1,"distance_km":2}]' };
/**
 * Counts the logged requests whose URL starts with the path. The question mark in "/api/stations?"
 * keeps "/api/stations/nearby" out of the count.
 */
const asked = (path: string) => f.server.requests.filter((request) => request.url.startsWith(path)).length;

describe('station lists shared between tabs', () => {
  it('asks once for the same list asked by three tabs at once, and once for each other list', async () => {
    f.server.reset(LIST);
    // Four calls make two requests: the three with radius 15 share one, and radius 25 is a list of
    // its own. Whole numbers go into the URL with a decimal, 40 as 40.0, and the prefixes below
    // have to match that.
    const answers = await Promise.all([Api.stations(40, -74, 15), Api.stations(40, -74, 15), Api.stations(40, -74, 15), Api.stations(40, -74, 25)]);
    expect(answers.map((list) => list.length)).toEqual([1, 1, 1, 1]);
    expect(asked('/api/stations?lat=40.0&lng=-74.0&radius_km=15.0')).toBe(1);
    expect(asked('/api/stations?lat=40.0&lng=-74.0&radius_km=25.0')).toBe(1);
  });

  it('hands on no finished answer: a refresh after it reaches the service', async () => {
    f.server.reset({ ...LIST, body: '{"stations":[],"more":false}' });
    // These two share one request. The third call starts after it has finished, which brings the
    // count to 2.
    await Promise.all([Api.nearbyStations(40, -74, 25), Api.nearbyStations(40, -74, 25)]);
    await Api.nearbyStations(40, -74, 25);
    expect(asked('/api/stations/nearby')).toBe(2);
  });

  it.each([
    ['a report', () => Api.reportPrice(1, 'regular', 300)],
    ['a refused write', () => Api.flagPrice(1, 'wrong').catch(() => undefined)],
    ['signing out', () => Api.clearSession()],
  ])('does not hand a read on its way before %s to an asker after it', async (_name, change) => {
    // The flag is refused with 409 and counts as a change all the same, since a read begun before
    // it may not be shared afterwards.
    f.server.reset((request) => (request.method === 'GET' ? LIST : { status: request.url.includes('flag') ? 409 : 200, body: '' }));
    // Left without await on purpose of the check: the read must still be open when the change is
    // made. Had it finished first, the count of 2 would hold without any forgetting.
    const before = Api.stations(40, -74, 15);
    await change();
    await Promise.all([before, Api.stations(40, -74, 15)]);
    expect(asked('/api/stations?')).toBe(2);
  });

  it('keeps no failure: the next asker tries again', async () => {
    f.server.reset({ status: 503, body: '' });
    await expect(Api.stations(40, -74, 15)).rejects.toThrow('HTTP 503');
    // This reset clears the log as well, so the 1 counted below is the retry alone.
    f.server.reset(LIST);
    expect(await Api.stations(40, -74, 15)).toHaveLength(1);
    expect(asked('/api/stations?')).toBe(1);
  });
});

describe('SharedReads', () => {
  it('keeps the later read when an earlier one, dropped by a write, finishes after it started', async () => {
    const reads = new SharedReads();
    let answerOld!: (value: string) => void;
    let answerNew!: (value: string) => void;
    const old = reads.read('k', () => new Promise((resolve) => (answerOld = resolve)));
    // Takes the open read out of sharing without cancelling it: its own asker still gets "old".
    reads.forget();
    const fresh = reads.read('k', () => new Promise((resolve) => (answerNew = resolve)));
    // The dropped read finishes while the later one is open under the same key. It must not remove
    // that later entry, or the third asker would start a read of its own and get "third".
    answerOld('old');
    await old;
    // Still on its way: a third asker gets the later read, not a new one and not the dropped one.
    const third = reads.read('k', async () => 'third');
    answerNew('new');
    expect([await old, await fresh, await third]).toEqual(['old', 'new', 'new']);
  });
});

describe('the viewer’s own marks', () => {
  const MARKS = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"flagged":[5],"confirmed":[]}' };

  it.each([
    ['a flag', () => Api.flagPrice(5, 'wrong')],
    ['a refused confirmation', () => Api.confirmPrice(5).catch(() => undefined)],
    ['taking a flag back', () => Api.unflagPrice(5)],
    ['signing out', () => Api.clearSession()],
  ])('are asked once, and again after %s', async (_name, change) => {
    // viewerMarks lives on Api and keeps a finished answer, so marks left by an earlier test would
    // hide the first request here.
    Api.viewerMarks.forget();
    f.server.reset((request) => (request.method === 'GET' ? MARKS : { status: request.url.includes('confirm') ? 409 : 200, body: '' }));
    const [first] = await Promise.all([Api.publicMarks(), Api.publicMarks()]);
    // This call comes after the answer and still sends nothing: unlike the station lists, the
    // marks are kept until a change.
    await Api.publicMarks();
    expect([...first.flagged]).toEqual([5]);
    expect(asked('/api/public/marks')).toBe(1);
    await change();
    await Api.publicMarks();
    expect(asked('/api/public/marks')).toBe(2);
  });
});
