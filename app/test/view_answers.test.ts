/*
 * These tests pin down how the app asks for station lists and merges the replies. A map view is
 * first snapped to a grid, so that nearby views share one key. A reply is then either whole, and
 * replaces what is held, or a set of changes carrying `since`, and is merged by id into the held
 * answer. Merging needs the held answer to be at exactly the version in `since`; otherwise the
 * reader throws. The nearby list follows the same scheme, with its request path identifying the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { nearbyRequest, readNearbyAnswer, type HeldNearby } from '../src/api/nearby_answers';
import type { JsonMap, StationRecord } from '../src/api/records';
import { readViewAnswer, snapView, viewKey, type MapBounds, type ViewAnswer } from '../src/api/view_answers';

describe('snapView', () => {
  // The step halves with each zoom level: 180 / 2^zoom degrees. South and west round down to a
  // multiple of it, north and east round up. At zoom 5 the step is 5.625°, so north -80 becomes
  // -14 × 5.625 = -78.75, while south -95 stops at -90.
  it.each<[string, MapBounds, MapBounds]>([
    // At zoom 12 a step is 180 / 4096 = 0.0439453125°.
    ['widens a view outward to the grid', { south: 39.7, west: -105.01, north: 39.75, east: -104.95, zoom: 12 }, { south: 39.682617188, west: -105.029296875, north: 39.770507813, east: -104.941406250, zoom: 12 }],
    ['keeps the globe', { south: -95, west: -190, north: -80, east: -175, zoom: 5 }, { south: -90, west: -180, north: -78.75, east: -174.375, zoom: 5 }],
    ['asks a view too wide for its zoom at a lower one', { south: 30, west: -110, north: 45, east: -90, zoom: 9 }, { south: 29.53125, west: -111.09375, north: 45, east: -90, zoom: 7 }],
    ['gives a hidden map one step', { south: 10, west: 20, north: 10, east: 20, zoom: 10 }, { south: 9.84375, west: 19.86328125, north: 10.01953125, east: 20.0390625, zoom: 10 }],
  ])('%s', (_name, bounds, snapped) => {
    const got = snapView(bounds);
    expect(got.zoom).toBe(snapped.zoom);
    // The expected sides are written to nine decimals at most, so they are compared to six places
    // rather than exactly.
    for (const side of ['south', 'west', 'north', 'east'] as const) expect(got[side]).toBeCloseTo(snapped[side], 6);
    // Snapping is idempotent: the service snaps what the app sends to the same view.
    expect(viewKey(snapView(got))).toBe(viewKey(got));
  });
});

describe('readViewAnswer', () => {
  const view = snapView({ south: 39.7, west: -105, north: 39.8, east: -104.9, zoom: 12 });
  const held: ViewAnswer = { view, stations: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }], more: false, zoomIn: false, version: 7 };

  it('takes a whole answer as it is', () => {
    const answer = readViewAnswer({ version: 9, stations: [{ id: 4 }], more: true, zoom_in: false }, view, held, 'x');
    expect(answer).toEqual({ view, stations: [{ id: 4 }], more: true, zoomIn: false, version: 9 });
  });

  it('applies the changes since the version held: removed, changed and new by id', () => {
    // Id 1 is dropped, id 2 is replaced where it stood, id 3 is kept although the reply doesn't
    // mention it, and id 5 goes to the end.
    const changes = { version: 9, since: 7, stations: [{ id: 2, name: 'B2' }, { id: 5, name: 'E' }], removed: [1], more: false, zoom_in: false };
    expect(readViewAnswer(changes, view, held, 'x').stations).toEqual([{ id: 2, name: 'B2' }, { id: 3, name: 'C' }, { id: 5, name: 'E' }]);
  });

  it.each([
    ['no answer held', null],
    ['another version held', { ...held, version: 6 }],
  ])('refuses changes with %s', (_name, base) => {
    // The changes start from version 7. Merged into version 6 they would silently lack whatever
    // changed between 6 and 7, and with nothing held there is no list to change.
    expect(() => readViewAnswer({ version: 9, since: 7, stations: [], removed: [], more: false }, view, base, 'x')).toThrow(TypeError);
  });
});

describe('HOME’s lists since the answer held', () => {
  const path = '/api/public/stations/nearby?lat=40.0&lng=-74.0&radius_km=25.0';
  const at = (id: number, km: number, cents = 300) => ({ id, distance_km: km, prices: { regular: { cents } } });
  // The cases below share this object, so merging must build a new list: removing id 1 from this
  // one in place would break the cases that follow.
  const held: HeldNearby = { path, version: 7, stations: [at(1, 1), at(2, 2), at(3, 3)] };

  it('asks since the version held only for the same list', () => {
    expect(nearbyRequest(path, held)).toBe(`${path}&since=7`);
    expect(nearbyRequest(path, null)).toBe(path);
    // Only the latitude differs, yet that makes another list, so the request goes out without
    // `since` and asks for a whole answer.
    expect(nearbyRequest(path.replace('40.0', '40.1'), held)).toBe(path.replace('40.0', '40.1'));
  });

  it.each<[string, JsonMap, StationRecord[]]>([
    ['a new report', { stations: [at(2, 2, 289)], removed: [] }, [at(1, 1), at(2, 2, 289), at(3, 3)]],
    ['a station gone', { stations: [], removed: [1] }, [at(2, 2), at(3, 3)]],
    ['a new station nearer than the rest', { stations: [at(9, 0.5)], removed: [3] }, [at(9, 0.5), at(1, 1), at(2, 2)]],
    ['a far station kept as the cheapest', { stations: [at(8, 24, 250)], removed: [] }, [at(1, 1), at(2, 2), at(3, 3), at(8, 24, 250)]],
    ['nothing at all', { stations: [], removed: [] }, held.stations],
  ])('applies the changes after %s, nearest first as a whole answer comes', (_name, changes, stations) => {
    const answer = readNearbyAnswer({ version: 9, since: 7, more: true, ...changes }, path, held, 'x');
    // The new held answer carries version 9 and the path without `since`, so the next request for
    // this list can match it and ask since 9.
    expect(answer).toEqual({ stations, more: true, held: { path, version: 9, stations } });
  });

  it('takes a whole answer as it is, and holds nothing without a version', () => {
    expect(readNearbyAnswer({ version: 9, stations: [at(4, 1)], more: false }, path, held, 'x').stations).toEqual([at(4, 1)]);
    // Without a version there is nothing to ask changes against, so the next request has to be for
    // the whole list.
    expect(readNearbyAnswer({ stations: [], more: false }, path, held, 'x').held).toBeNull();
  });

  it.each([
    ['no answer held', null],
    ['another version held', { ...held, version: 6 }],
    ['another list held', { ...held, path: '/api/stations/nearby?lat=40.0&lng=-74.0&radius_km=25.0' }],
  ])('refuses changes with %s', (_name, base) => {
    expect(() => readNearbyAnswer({ version: 9, since: 7, stations: [], removed: [], more: false }, path, base, 'x')).toThrow(TypeError);
  });
});
