/*
 * These tests pin down the pure rules behind the map: where the camera goes for a state, how a
 * position, grade or price is written, and when two points count as the same station. Most are
 * tables of cases placed just inside and just outside a limit, so a small change to a threshold or
 * a comparison shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { findNearbyOsmTags, locationStatus, nearTracked, pinPrice, shortGrade, stateCamera } from '../src/screens/map/map_rules';
import { stateBounds } from '../src/screens/map/state_bounds';

describe('stateCamera', () => {
  it.each([
    ['CT', 41.52, -72.76, 8],
    ['MA', 42.065, -71.685, 7],
    ['AL', 32.575, -86.68, 6],
    ['TX', 31.17, -100.08, 5],
    ['DC', 38.89, -77.015, 8],
  ])('%s centres on (%f, %f) at zoom %i', (code, lat, lng, zoom) => {
    const target = stateCamera(code);
    expect(target?.zoom).toBe(zoom);
    // The centre is worked out from box edges in floating point, so it is compared to six decimals
    // instead of exactly.
    expect(target?.center.lat).toBeCloseTo(lat, 6);
    expect(target?.center.lng).toBeCloseTo(lng, 6);
  });

  it('centres Alaska, whose box crosses the 180th meridian, on Alaska at zoom 5', () => {
    const target = stateCamera('AK');
    expect(target?.zoom).toBe(5);
    expect(target?.center.lat).toBeCloseTo(61.305, 6);
    // Plainly averaging edges on both sides of the 180th meridian lands on the wrong side of the
    // globe: 172 and -130, for example, average to 21. The range checks that the crossing is
    // allowed for.
    expect(target?.center.lng).toBeGreaterThan(-170);
    expect(target?.center.lng).toBeLessThan(-140);
  });

  // Every plain object inherits toString and constructor, so a bare lookup by key would find
  // something for them. Lower-case codes are not converted.
  it.each(['ca', 'ZZ', '', 'toString', 'constructor'])('gives nothing for %j', (code) => {
    expect(stateCamera(code)).toBeNull();
  });

  it('knows the 50 states and then DC', () => {
    const codes = Object.keys(stateBounds);
    expect(codes).toHaveLength(51);
    // Object.keys keeps the order in which such keys were written, so this fixes DC as the last
    // entry of the table.
    expect(codes.at(-1)).toBe('DC');
  });
});

describe('locationStatus', () => {
  // Four decimals are always written. The last row rounds 0.00005 up to 0.0001, and -0.00004
  // becomes -0.0000 with its sign kept.
  it.each([
    [40.7128, -74.006, 'at 40.7128, -74.0060'],
    [40, -100, 'at 40.0000, -100.0000'],
    [0.00005, -0.00004, 'at 0.0001, -0.0000'],
  ])('(%f, %f) reads %j', (lat, lng, text) => {
    expect(locationStatus({ lat, lng })).toBe(text);
  });
});

describe('shortGrade', () => {
  it.each([
    ['regular', 'REG'],
    ['midgrade', 'MID'],
    ['premium', 'PRE'],
    ['diesel', 'DSL'],
    ['e85', 'E85'],
    ['kerosene', ''],
    ['toString', ''],
    [null, ''],
  ])('%j gives %j', (grade, label) => {
    expect(shortGrade(grade)).toBe(label);
  });
});

describe('pinPrice', () => {
  const entry = (cents: number) => ({ cents, reported_at: 1 });
  // The result carries both the price text and the grade it came from. Cents are cut, not rounded:
  // 300.9 becomes 300 and so $3.00. Only a tracked pin may fall back to a grade outside the fixed
  // order.
  it.each([
    ['the fixed grade order, not the received order or the lowest', { premium: entry(389), regular: entry(329) }, true, '$3.29', 'regular'],
    ['the first listed grade present', { e85: entry(259) }, true, '$2.59', 'e85'],
    ['a null entry is skipped', { regular: null, diesel: entry(401) }, true, '$4.01', 'diesel'],
    ['cents truncated, two decimals', { regular: { cents: 300.9 } }, true, '$3.00', 'regular'],
    ['no prices', undefined, true, '?', null],
    ['null prices', null, true, '?', null],
    ['a tracked pin falls back to an unlisted key', { kerosene: entry(512) }, true, '$5.12', 'kerosene'],
    ['a community pin does not', { kerosene: entry(512) }, false, '?', null],
  ])('%s', (_, prices, tracked, price, grade) => {
    expect(pinPrice({ id: 1, prices }, tracked)).toEqual({ price, grade });
  });
});

describe('nearTracked', () => {
  const stations = [{ id: 1, lat: 40.0, lng: -74.0 }];
  // Latitude and longitude are compared separately. A point 0.0004 off on both axes is near
  // although it is about 0.00057 away diagonally, while 0.0005 on one axis alone is not.
  it.each([
    [40.0004, -74.0004, true],
    [40.0004, -74.0005, false],
    [40.0003, -74.0, true],
    [40.0005, -74.0, false],
    [40.00045, -74.0, false],
  ])('(%f, %f) is near: %s', (lat, lng, near) => {
    expect(nearTracked(stations, lat, lng)).toBe(near);
  });

  it('is false without tracked stations or with stations lacking a position', () => {
    expect(nearTracked([], 40, -74)).toBe(false);
    expect(nearTracked([{ id: 2, lat: null, lng: -74 }], 40, -74)).toBe(false);
  });
});

describe('findNearbyOsmTags', () => {
  const node = (lat: number, lon: number, name?: string) => ({ type: 'node', lat, lon, ...(name ? { tags: { name } } : {}) });
  const tap = { lat: 40.0, lng: -74.0 };

  // The limit of 0.00027° is exclusive. In the tie, Second would win if longitude degrees were
  // shortened for the latitude, so both axes count alike. The closest node is chosen before its
  // tags are looked at, so one without tags gives null and the search does not go on to Tagged.
  it.each([
    ['a node 0.0002° away', [node(40.0002, -74.0, 'A')], 'A'],
    ['a node 0.0003° away is too far', [node(40.0003, -74.0, 'A')], null],
    ['exactly 0.00027° is too far', [node(40.00027, -74.0, 'A')], null],
    ['the closer of two', [node(40.0002, -74.0, 'Far'), node(40.0001, -74.0001, 'Near')], 'Near'],
    ['the earlier of two at equal distance', [node(40.0001, -74.0, 'First'), node(40.0, -74.0001, 'Second')], 'First'],
    ['the closest has no tags', [node(40.0002, -74.0, 'Tagged'), node(40.0, -74.0, undefined)], null],
  ])('%s', (_, nodes, name) => {
    const tags = findNearbyOsmTags(nodes, tap);
    expect(tags === null ? null : tags['name']).toBe(name);
  });
});
