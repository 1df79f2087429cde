/*
 * Checks how kilometres become a short text in miles. A missing, negative or non-numeric distance
 * gives null rather than a text, and stationDistanceText applies the same to a station record.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, stationDistanceText } from '../src/distance_text';

/**
 * Kilometres in one mile, so the cases can be written in miles.
 */
const MILE = 1.609344;

describe('distanceText', () => {
  // One decimal is shown below ten miles and none from there: 9.94 stays 9.9, 9.96 becomes 10, and
  // 25 km, about 15.5 miles, reads 16.
  it.each<[string, number | null | undefined, string | null]>([
    ['no distance', null, null],
    ['an absent distance', undefined, null],
    ['a distance that is no number', Number.NaN, null],
    ['a negative distance', -1, null],
    ['on the spot', 0, '< 0.1 mi'],
    ['just under a twentieth of a mile', 0.049 * MILE, '< 0.1 mi'],
    ['a twentieth of a mile, rounded up', 0.05 * MILE, '0.1 mi'],
    ['0.4 miles', 0.4 * MILE, '0.4 mi'],
    ['a kilometre', 1, '0.6 mi'],
    ['9.94 miles', 9.94 * MILE, '9.9 mi'],
    ['9.96 miles, which one decimal would show as 10.0', 9.96 * MILE, '10 mi'],
    ['12.4 miles', 12.4 * MILE, '12 mi'],
    ['the 25 km radius', 25, '16 mi'],
  ])('%s', (_, km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('reads the record’s "distance_km", and gives nothing for a record without one', () => {
    expect(stationDistanceText({ id: 1, distance_km: 0.4 * MILE })).toBe('0.4 mi');
    expect(stationDistanceText({ id: 1 })).toBeNull();
    expect(stationDistanceText({ id: 1, distance_km: '3' })).toBeNull();
  });
});
