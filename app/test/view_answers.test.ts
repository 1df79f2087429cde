import { describe, expect, it } from 'vitest';
import { readViewAnswer, snapView, viewKey, type MapBounds, type ViewAnswer } from '../src/api/view_answers';

describe('snapView', () => {
  it.each<[string, MapBounds, MapBounds]>([
    // At zoom 12 a step is 180 / 4096 = 0.0439453125°.
    ['widens a view outward to the grid', { south: 39.7, west: -105.01, north: 39.75, east: -104.95, zoom: 12 }, { south: 39.682617188, west: -105.029296875, north: 39.770507813, east: -104.941406250, zoom: 12 }],
    ['keeps the globe', { south: -95, west: -190, north: -80, east: -175, zoom: 5 }, { south: -90, west: -180, north: -78.75, east: -174.375, zoom: 5 }],
    ['asks a view too wide for its zoom at a lower one', { south: 30, west: -110, north: 45, east: -90, zoom: 9 }, { south: 29.53125, west: -111.09375, north: 45, east: -90, zoom: 7 }],
    ['gives a hidden map one step', { south: 10, west: 20, north: 10, east: 20, zoom: 10 }, { south: 9.84375, west: 19.86328125, north: 10.01953125, east: 20.0390625, zoom: 10 }],
  ])('%s', (_name, bounds, snapped) => {
    const got = snapView(bounds);
    expect(got.zoom).toBe(snapped.zoom);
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
    const changes = { version: 9, since: 7, stations: [{ id: 2, name: 'B2' }, { id: 5, name: 'E' }], removed: [1], more: false, zoom_in: false };
    expect(readViewAnswer(changes, view, held, 'x').stations).toEqual([{ id: 2, name: 'B2' }, { id: 3, name: 'C' }, { id: 5, name: 'E' }]);
  });

  it.each([
    ['no answer held', null],
    ['another version held', { ...held, version: 6 }],
  ])('refuses changes with %s', (_name, base) => {
    expect(() => readViewAnswer({ version: 9, since: 7, stations: [], removed: [], more: false }, view, base, 'x')).toThrow(TypeError);
  });
});
