/*
 * Checks the pure helpers behind a circle's report list, without rendering anything. Station
 * records and a map of member ids go into appendMemberReports, which pushes rows onto a list the
 * caller owns; newestReports then orders and cuts such a list. The label helpers and the invite
 * texts are checked on plain values, with the current time passed in so that results do not depend
 * on the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../src/api';
import {
  _ageLabel,
  _gradeShort,
  appendMemberReports,
  inviteShare,
  newestReports,
  palCount,
  type ReportRow,
} from '../src/screens/pals/circle_reports';

/**
 * Fixed time in seconds, handed to the helpers as the present moment, so ages and filled-in times
 * can be compared exactly.
 */
const NOW = 1_800_000_000;
const members = new Map([
  [1, 'Ann'],
  [2, 'Bea'],
]);

/**
 * Stations built here share id 1 and one position, so the tests tell rows apart by station name.
 */
function station(name: string, prices: Record<string, { user_id: number; cents: number; reported_at?: number | null }> | null) {
  return { id: 1, name, lat: 30, lng: -97, prices };
}

describe('_gradeShort', () => {
  it.each([
    ['regular', 'REG'],
    ['Regular', 'REG'],
    ['midgrade', 'MID'],
    ['premium', 'PRE'],
    ['diesel', 'DSL'],
    ['Diesel', 'DSL'],
    ['d', 'DSL'],
    ['e85', 'E85'],
    ['E85', 'E85'],
    ['e', 'E85'],
    ['kerosene', 'KEROSENE'],
    ['dx', 'DX'],
  ])('%s is %s', (grade, label) => {
    expect(_gradeShort(grade)).toBe(label);
  });
});

describe('_ageLabel', () => {
  // Ages round down to the largest whole unit: 3599 seconds is 59 full minutes, and one second
  // more becomes 1h. A time ahead of the clock, as with -30, still reads as just now.
  it.each([
    [-30, 'just now'],
    [0, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [10 * 86400 + 5, '10d ago'],
  ])('%i seconds old reads %s', (age, label) => {
    expect(_ageLabel(NOW - age, NOW)).toBe(label);
  });
});

describe('palCount', () => {
  // The fraction is dropped before singular or plural is chosen, so 1.7 reads as 1 pal.
  it.each([
    [undefined, '0 pals'],
    [null, '0 pals'],
    [1, '1 pal'],
    [2, '2 pals'],
    [1.7, '1 pal'],
  ])('%j members reads %s', (count, label) => {
    expect(palCount(count)).toBe(label);
  });
});

describe('report rows', () => {
  // User 9 is not in the map, so North's diesel price is left out, while null prices and a missing
  // prices field both yield no rows. Cents are cut, not rounded: 419.9 becomes 419.
  it('keeps only prices of members, station by station in the order they came', () => {
    const rows: ReportRow[] = [];
    appendMemberReports(
      rows,
      [
        station('North', { regular: { user_id: 1, cents: 329, reported_at: NOW - 10 }, diesel: { user_id: 9, cents: 399, reported_at: NOW } }),
        station('Bare', null),
        { id: 3, name: 'No prices', lat: 0, lng: 0 },
        station('South', { premium: { user_id: 2.0, cents: 419.9, reported_at: NOW - 5 } }),
      ],
      members,
      NOW,
    );
    expect(rows).toEqual([
      { station_name: 'North', fuel_type: 'regular', cents: 329, reported_at: NOW - 10, user_id: 1, display_name: 'Ann' },
      { station_name: 'South', fuel_type: 'premium', cents: 419, reported_at: NOW - 5, user_id: 2, display_name: 'Bea' },
    ]);
  });

  it('carries the station’s distance from the saved location when the record has one', () => {
    const rows: ReportRow[] = [];
    const near = { ...station('Near', { regular: { user_id: 1, cents: 300, reported_at: NOW } }), distance_km: 0.64 };
    appendMemberReports(rows, [near, station('Unmeasured', { regular: { user_id: 2, cents: 310, reported_at: NOW } })], members, NOW);
    expect(rows.map((row) => row.distance_km)).toEqual([0.64, undefined]);
  });

  it('takes a price without a time as new', () => {
    const rows: ReportRow[] = [];
    appendMemberReports(rows, [station('A', { regular: { user_id: 1, cents: 300, reported_at: null } })], members, NOW);
    expect(rows[0]?.reported_at).toBe(NOW);
  });

  it('keeps the rows gathered before a malformed price', () => {
    const rows: ReportRow[] = [];
    const stations = [
      station('Good', { regular: { user_id: 1, cents: 300, reported_at: NOW } }),
      { id: 2, name: 'Bad', lat: 0, lng: 0, prices: { regular: { user_id: '1', cents: 300 } } },
    ];
    // The id '1' is a string, which throws instead of being converted. Since rows are pushed onto
    // the caller's list as they are found, the Good row is still there after the throw.
    expect(() => appendMemberReports(rows, stations, members, NOW)).toThrow(TypeError);
    expect(rows.map((row) => row.station_name)).toEqual(['Good']);
  });

  it('lists the ten newest, newest first', () => {
    // Multiplying by 7 modulo 11 gives the eleven rows distinct ages of 0 to 10 minutes in mixed
    // order (0, 7, 3, 10, ...), so input order cannot pass for sorted order. Row 3, at 10 minutes,
    // is the oldest and must be the one dropped.
    const rows = Array.from({ length: 11 }, (_, i) => ({
      station_name: `S${i}`,
      fuel_type: 'regular',
      cents: 300 + i,
      reported_at: NOW - ((i * 7) % 11) * 60,
      user_id: 1,
      display_name: 'Ann',
    }));
    const newest = newestReports(rows);
    expect(newest).toHaveLength(10);
    expect(newest.map((row) => row.reported_at)).toEqual([...rows.map((row) => row.reported_at)].sort((a, b) => b - a).slice(0, 10));
    expect(newest.map((row) => row.reported_at)).not.toContain(NOW - 10 * 60);
  });
});

describe('inviteShare', () => {
  // The base URL is state shared by whatever uses Api, so the value from before is put back after
  // the test.
  const before = Api.baseUrl;
  afterEach(() => {
    Api.baseUrl = before;
  });

  it('links to the service origin with the code and fills the share sheet texts', () => {
    // The link keeps scheme, host and port but drops the path /api-root/.
    Api.baseUrl = 'https://tankwell.example:8443/api-root/';
    expect(inviteShare('Road Trip', 'ABC234')).toEqual({
      link: 'https://tankwell.example:8443/?invite=ABC234',
      subject: 'Join my Tankwell circle',
      shareText: "Join my Tankwell circle — 'Road Trip'. Code: ABC234\n\nTap to join: https://tankwell.example:8443/?invite=ABC234",
      title: 'Invite to Road Trip',
      caption: 'Code: ABC234 · they can also type it.',
    });
  });
});
