/*
 * These tests drive the location search state without a screen, with a fake map and a fake place
 * lookup. A search goes from the query text through findPlace to the map's _applyFix, and the
 * outcome is left in _msg, _msgOk and _busy. Using the map's centre takes the same way to
 * _applyFix but skips the lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../src/api';
import { _LocationSearchState, type LocationTarget, type PlaceApi } from '../src/screens/map/location_search';
import { ConnectionBus } from '../src/signals';

function setup(findPlace: PlaceApi['findPlace'], options: { applyFails?: boolean; zoom?: number } = {}) {
  const fixes: Array<[{ lat: number; lng: number }, number, string | null]> = [];
  const map: LocationTarget = {
    _applyFix: vi.fn(async (fix, zoom, label) => {
      // The throw comes before the push, so a failed save leaves fixes empty.
      if (options.applyFails) throw new Error('storage full');
      fixes.push([fix, zoom, label]);
    }),
    _mapController: { current: () => ({ center: { lat: 30.1, lng: -97.2 }, zoom: options.zoom ?? 11 }) },
  };
  const api = { findPlace: vi.fn(findPlace) };
  const state = new _LocationSearchState({ map }, api);
  // The tests read the state's fields directly, so the callback given to mount has nothing to do.
  state.mount(() => undefined);
  return { state, api, fixes };
}

const austin: JsonMap = { lat: 30.2713, lng: -97.7426, label: '78701 · Austin, TX' };

describe('setting the location by ZIP code or town', () => {
  it('saves the place found as a fix at zoom 13 and says so', async () => {
    const t = setup(async () => austin);
    t.state._query.text = '  78701 ';
    await t.state._findPlace();
    // The query is trimmed before it is sent: two spaces, 78701 and one more space become 78701.
    expect(t.api.findPlace).toHaveBeenCalledExactlyOnceWith('78701');
    expect(t.fixes).toEqual([[{ lat: 30.2713, lng: -97.7426 }, 13, '78701 · Austin, TX']]);
    expect(t.state._msg).toBe('Location set: 78701 · Austin, TX.');
    expect(t.state._msgOk).toBe(true);
    expect(t.state._busy).toBe(false);
  });

  it.each([
    ['not found', new ApiException(404, 'No US ZIP code or city by that name. Try 78701 or Austin, TX.'), 'No US ZIP code or city by that name. Try 78701 or Austin, TX.'],
    ['offline', new TypeError('Failed to fetch'), ConnectionBus.needsConnection],
  ])('%s: says so and keeps the old location', async (_case, error, msg) => {
    const t = setup(async () => {
      throw error;
    });
    t.state._query.text = 'Nowhere, TX';
    await t.state._findPlace();
    expect(t.fixes).toEqual([]);
    // The message of an ApiException is shown as it stands, while the TypeError that fetch throws
    // without a network becomes the general text about needing a connection.
    expect(t.state._msg).toBe(msg);
    expect(t.state._msgOk).toBe(false);
  });

  it('sends nothing for an empty field', async () => {
    const t = setup(async () => austin);
    t.state._query.text = '   ';
    await t.state._findPlace();
    // Three spaces are empty after trimming, so the search ends before the lookup and leaves no
    // message.
    expect(t.api.findPlace).not.toHaveBeenCalled();
    expect(t.state._msg).toBeNull();
  });

  it('shows a failed save as a location error', async () => {
    const t = setup(async () => austin, { applyFails: true });
    t.state._query.text = '78701';
    await t.state._findPlace();
    // The lookup succeeded here and the save failed, so the error from _applyFix must be caught as
    // well and shown with its own prefix.
    expect(t.state._msg).toBe('location error: storage full');
    expect(t.state._msgOk).toBe(false);
  });
});

describe("the map's centre", () => {
  it('becomes the location at the zoom the user chose', async () => {
    const t = setup(async () => austin);
    await t.state._useMapCentre();
    // The zoom of 11 is passed on as the user set it, whereas a place found by search is shown at
    // zoom 13.
    expect(t.fixes).toEqual([[{ lat: 30.1, lng: -97.2 }, 11, "map's centre"]]);
    expect(t.api.findPlace).not.toHaveBeenCalled();
  });

  it('is refused while the map shows a whole region', async () => {
    // Zoom 4 is refused and 11 is accepted above, so the limit lies somewhere between them; these
    // tests do not fix its exact value.
    const t = setup(async () => austin, { zoom: 4 });
    await t.state._useMapCentre();
    expect(t.fixes).toEqual([]);
    expect(t.state._msg).toBe('Zoom the map in on your area first, then use its centre.');
  });
});
