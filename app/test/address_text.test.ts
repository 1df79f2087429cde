/*
 * Checks how a station's place is put into words: one line from stored address parts, a fallback
 * to coordinates with an optional distance, and the picking of address parts from map tags. The
 * inputs are partly malformed on purpose, since these functions must give null or an empty text
 * for them and not throw.
 */
import { describe, expect, it } from 'vitest';
import { addressFromTags, addressLine, placeLine, sheetPlaceLine } from '../src/address_text';

describe('addressLine', () => {
  // Number and street are joined by a space, as are state and postcode; commas separate the
  // groups. A missing part takes its separator with it, so city and postcode give 'Austin, 78704'.
  // Blank and non-string parts count as missing.
  it.each<[string, unknown, string | null]>([
    ['every tag', { housenumber: '1200', street: 'S Congress Ave', city: 'Austin', state: 'TX', postcode: '78704' }, '1200 S Congress Ave, Austin, TX 78704'],
    ['street and city', { street: 'Main St', city: 'Denver' }, 'Main St, Denver'],
    ['a number alone', { housenumber: '7' }, '7'],
    ['postcode without state', { city: 'Austin', postcode: '78704' }, 'Austin, 78704'],
    ['blank tags', { street: '  ', city: '' }, null],
    ['tags of the wrong type', { street: 5 }, null],
    ['no address', null, null],
    ['a list', ['Main St'], null],
  ])('%s', (_, address, line) => {
    expect(addressLine(address)).toBe(line);
  });
});

describe('where a sheet says the station is', () => {
  it('shows the address when known, the coordinates only when not, and the distance after either', () => {
    const at = { lat: 30.25831, lng: -97.75263 };
    expect(placeLine({ id: 1, ...at, address: { street: 'Main St' } })).toBe('Main St');
    // Coordinates are given to four decimals: 30.25831 reads 30.2583. Half a pair is no place,
    // hence the null below.
    expect(placeLine({ id: 1, ...at })).toBe('30.2583, -97.7526');
    expect(placeLine({ id: 1, lat: 30 })).toBeNull();
    // 1 km is about 0.62 miles, shown with one decimal as 0.6 mi. Without a place the distance
    // stands alone, with no leading dot.
    expect(sheetPlaceLine({ id: 1, ...at, distance_km: 1 })).toBe('30.2583, -97.7526 · 0.6 mi');
    expect(sheetPlaceLine({ id: 1, distance_km: 1 })).toBe('0.6 mi');
    expect(sheetPlaceLine({ id: 1 })).toBe('');
  });
});

describe('addressFromTags', () => {
  it('takes the five address tags of a map node and nothing else', () => {
    // The blank city and the numeric postcode are dropped, and the country is not among the tags
    // taken, so two parts remain.
    const tags = { name: 'Fuel', 'addr:housenumber': '12', 'addr:street': 'Hudson St', 'addr:country': 'US', 'addr:city': ' ', 'addr:postcode': 10014 };
    expect(addressFromTags(tags)).toEqual({ housenumber: '12', street: 'Hudson St' });
    expect(addressFromTags({ name: 'Fuel' })).toBeNull();
    expect(addressFromTags(null)).toBeNull();
  });
});
