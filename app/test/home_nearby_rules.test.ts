/*
 * Tests the pure functions behind HOME's list of nearby stations: wording the age of a report,
 * merging two station lists, finding the cheapest price and ordering the rows. The inputs are
 * small literals made by the station helper. The functions differ in strictness, and the tests pin
 * that down: mergeStations and findCheapest throw a TypeError on malformed records, while
 * nearbyRows treats an unreadable price as none.
 */
import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/api';
import { _ageFromUnixHelper, findCheapest, mergeStations, nearbyRows } from '../src/screens/home/nearby_rules';

/**
 * Half a second past NOW, so the tests notice if part seconds are rounded up: a report from NOW -
 * 59 is 59.5 s old and must still read '59s ago', not '1m ago'.
 */
const NOW_MS = 1_700_000_000_500;
const NOW = 1_700_000_000;

describe('_ageFromUnixHelper', () => {
  // Each unit starts exactly on its boundary: 3599 s is still 59m and 3600 s is 1h. Days begin
  // only at 48 hours, so 47 h 59 min 59 s reads '47h ago' and '1d ago' does not occur. A time
  // ahead of the clock reads 'JUST NOW' rather than a negative age.
  it.each([
    [null, 'NEW'],
    [undefined, 'NEW'],
    [NOW + 1, 'JUST NOW'],
    [NOW, '0s ago'],
    [NOW - 59, '59s ago'],
    [NOW - 60, '1m ago'],
    [NOW - 3599, '59m ago'],
    [NOW - 3600, '1h ago'],
    [NOW - 47 * 3600 - 3599, '47h ago'],
    [NOW - 48 * 3600, '2d ago'],
    [NOW - 30 * 86400, '30d ago'],
  ])('%s reads %j', (seconds, text) => {
    expect(_ageFromUnixHelper(seconds, NOW_MS)).toBe(text);
  });
});

/**
 * Extra fields are spread last, so they could also override the standard ones.
 */
const station = (id: number, distance: number | null, prices: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
  id,
  name: `S${id}`,
  distance_km: distance,
  prices,
  ...extra,
});

describe('mergeStations', () => {
  it('keeps the pals record over the community one, a repeated id in its first place, nearest first', () => {
    const pals = [station(1, 5, null, { from: 'pals' }), station(2, 1, null), station(1, 5, null, { from: 'pals again' })];
    // The last record has no distance and sorts before S2 at 1 km, unlike in nearbyRows by
    // distance, where such stations come last. Its id 4.9 shows that a number need not be whole to
    // be accepted.
    const community = [station(1, 5, null, { from: 'community' }), station(3, 2, null), { id: 4.9, name: 'undistanced' }];
    const merged = mergeStations(pals, community);
    expect(merged.map((s) => s['name'])).toEqual(['undistanced', 'S2', 'S3', 'S1']);
    // Within the pals list the later record with the same id wins, but a community record never
    // replaces a pals one.
    expect(merged.find((s) => s['id'] === 1)?.['from']).toBe('pals again');
  });

  // The text '7' is refused as well: ids are not converted from strings.
  it.each([
    [[{ name: 'no id' }], []],
    [[], [{ id: '7' }]],
  ])('refuses a record without a numeric id (%j, %j)', (pals, community) => {
    expect(() => mergeStations(pals as StationRecord[], community as StationRecord[])).toThrow(TypeError);
  });
});

describe('findCheapest', () => {
  const near = station(1, 1, { regular: { cents: 329, reported_at: 100 }, diesel: { cents: 300 } });
  // 329.9 is cut to 329 and so ties with the station at 1 km.
  const far = station(2, 9, { regular: { cents: 329.9, reported_at: 200 } });
  const cheaper = station(3, 5, { regular: { cents: 319 } });

  // The selected grade wins as long as some station has it; only when none does are the other
  // grades compared. For 'premium' that gives the diesel at 300 rather than the regular at 329. A
  // null entry, like premium in the e85 row, is skipped, and a missing reported_at comes back as
  // null.
  it.each([
    ['the lowest price', [near, cheaper, far], 'regular', { cents: 319, stationId: 3, grade: 'regular', reportedAt: null }],
    ['the nearer of a tie, cents truncated', [near, far], 'regular', { cents: 329, stationId: 1, reportedAt: 100 }],
    ['any grade when the selected one has no price', [far, near], 'premium', { cents: 300, stationId: 1, grade: 'diesel' }],
    ['e85 in the fallback too', [station(4, 1, { e85: { cents: 250 }, premium: null })], 'diesel', { cents: 250, grade: 'e85' }],
    [
      'the earlier entry of a fallback tie',
      [station(5, 1, { midgrade: { cents: 300 }, diesel: { cents: 300 } })],
      'regular',
      { cents: 300, grade: 'midgrade' },
    ],
  ])('%s', (_name, stations, grade, expected) => {
    expect(findCheapest(stations, grade)).toMatchObject(expected);
  });

  it('finds nothing without any price', () => {
    expect(findCheapest([station(1, 1, null), station(2, 2, {})], 'regular')).toBeNull();
  });

  // The second case selects regular, which the station lacks, so the bad diesel entry is reached
  // through the fallback.
  it.each([
    ['an entry of the selected grade without cents', [station(1, 1, { regular: { reported_at: 1 } })]],
    ['a fallback entry that is not an object', [station(1, 1, { diesel: 'cheap' })]],
    ['prices that are not an object', [station(1, 1, 'none' as unknown as null)]],
  ])('throws on %s', (_name, stations) => {
    expect(() => findCheapest(stations, 'regular')).toThrow(TypeError);
  });
});

describe('nearbyRows', () => {
  it('puts the priced stations first, cheapest at the top, reading the selected grade only', () => {
    const stations = [
      station(1, 1, { diesel: { cents: 199 } }),
      station(2, 2, { regular: { cents: 349, reported_at: 5 } }),
      station(3, 3, null),
      station(4, 4, { regular: { cents: 305 } }),
    ];
    // Without a third argument the order is by price. The diesel at 199 is ignored, and the two
    // stations without a regular price follow in their input order.
    const rows = nearbyRows(stations, 'regular');
    expect(rows.map((r) => [r.station['id'], r.cents, r.reportedAt])).toEqual([
      [4, 305, null],
      [2, 349, 5],
      [1, null, null],
      [3, null, null],
    ]);
  });

  it('by distance puts the nearest first, priced or not, and stations without a distance last', () => {
    // Distances 0.5, 2 and 4 give 3, 4, 1, with station 2 last for lack of one. By price the same
    // list runs 280, 299, 350, and station 3, which has no price, comes last.
    const stations = [station(1, 4, { regular: { cents: 299 } }), station(2, null, { regular: { cents: 280 } }), station(3, 0.5, null), station(4, 2, { regular: { cents: 350 } })];
    expect(nearbyRows(stations, 'regular', 'distance').map((r) => r.station['id'])).toEqual([3, 4, 1, 2]);
    expect(nearbyRows(stations, 'regular', 'price').map((r) => r.station['id'])).toEqual([2, 1, 4, 3]);
  });

  it('reads an unreadable entry of the selected grade as no price instead of throwing', () => {
    // The fields are judged separately: a bad reported_at loses just the time, and station 3 keeps
    // its price of 399.
    const stations = [station(1, 1, { diesel: 'cheap' }), station(2, 2, { diesel: { reported_at: 3 } }), station(3, 3, { diesel: { cents: 399, reported_at: 'x' } })];
    expect(nearbyRows(stations, 'diesel').map((r) => [r.station['id'], r.cents, r.reportedAt])).toEqual([
      [3, 399, null],
      [1, null, null],
      [2, null, null],
    ]);
  });
});
