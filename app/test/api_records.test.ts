// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  readInt,
  readOptInt,
  readOptMap,
  readOptText,
  readReal,
  readText,
  readTrue,
  type JsonMap,
} from '../src/api';

/**
 * The fractions tell truncation apart from its neighbours: 349.9 would round to 350 and -3.7 would
 * floor to -4, while readInt must give 349 and -3. The keys flag_count, brand and id have to stay
 * out of this map, as the cases below read them as absent.
 */
const entry: JsonMap = {
  cents: 349.9,
  user_id: -3.7,
  price_id: null,
  name: 'Corner Gas',
  lat: 40.5,
  my_flag: 'true',
  is_self: true,
  prices: { regular: { cents: 349 } },
};

describe('reading record members', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an integer, truncated toward zero', () => readInt(entry, 'cents'), 349],
    ['a negative integer, truncated toward zero', () => readInt(entry, 'user_id'), -3],
    ['a null optional integer', () => readOptInt(entry, 'price_id'), null],
    ['an absent optional integer', () => readOptInt(entry, 'flag_count'), null],
    ['a real as it is', () => readReal(entry, 'lat'), 40.5],
    ['a text', () => readText(entry, 'name'), 'Corner Gas'],
    ['an absent optional text', () => readOptText(entry, 'brand'), null],
    ['a flag that is exactly true', () => readTrue(entry, 'is_self'), true],
    ['a flag that is only truthy', () => readTrue(entry, 'my_flag'), false],
    ['a nested map', () => readOptMap(entry, 'prices'), { regular: { cents: 349 } }],
  ])('gives %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Optional covers null and absence only: readOptText and readOptMap still throw for a member of
  // the wrong type, and readInt accepts neither null nor a missing key.
  it.each<[string, () => unknown]>([
    ['a text read as integer', () => readInt(entry, 'name')],
    ['a missing required integer', () => readInt(entry, 'id')],
    ['a null required integer', () => readInt(entry, 'price_id')],
    ['a number read as text', () => readOptText(entry, 'cents')],
    ['a text read as map', () => readOptMap(entry, 'name')],
  ])('raises a TypeError for %s', (_case, read) => {
    // The reader is passed uncalled, so that toThrow makes the call and catches the error.
    expect(read).toThrow(TypeError);
  });
});
