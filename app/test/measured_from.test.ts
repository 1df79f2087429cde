/*
 * Checks that measuredFrom replaces each distance_km with the distance from the asked point,
 * leaves out what lies beyond the radius and sorts the rest nearest first.
 */
import { describe, expect, it } from 'vitest';
import { measuredFrom } from '../src/api/measured_from';

// Around 30°N a hundredth of a degree of latitude is about 1.112 km.
const AT = { lat: 30, lng: -97 };
const station = (id: number, lat: number, lng: number, distanceFromCellCentre: number) => ({ id, name: `S${id}`, lat, lng, distance_km: distanceFromCellCentre });

describe('community records measured from where the phone asked', () => {
  // The incoming distances mislead on purpose: 0.23 degrees is about 25.6 km and is dropped
  // despite its 24.9, while 0.2 degrees is 22.239 km and stays despite its 25.3.
  it.each([
    { what: 'distance replaced by the one from the asked point', records: [station(1, 30.01, -97, 0.7)], radius: 25, want: [[1, 1.112]] },
    { what: 'beyond the radius of the asked point: left out', records: [station(2, 30.23, -97, 24.9)], radius: 25, want: [] },
    { what: 'just inside the radius: kept', records: [station(3, 30.2, -97, 25.3)], radius: 25, want: [[3, 22.239]] },
    {
      what: 'nearest first from the asked point, not from the cell centre',
      records: [station(4, 30.02, -97, 0.1), station(5, 29.995, -97, 0.9)],
      radius: 25,
      want: [
        [5, 0.556],
        [4, 2.224],
      ],
    },
  ])('$what', ({ records, radius, want }) => {
    const got = measuredFrom(records, AT.lat, AT.lng, radius).map((r) => [r.id, r.distance_km]);
    expect(got).toEqual(want);
  });

  it('keeps a record without coordinates as it came', () => {
    // Without coordinates there is nothing to measure, so the radius does not apply either.
    const odd = { id: 9, name: 'No place' };
    expect(measuredFrom([odd], AT.lat, AT.lng, 25)).toEqual([odd]);
  });
});
