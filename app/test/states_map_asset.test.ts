// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeStatesMapSvg, STATES_MAP_FILE } from '../build_tools/make_states_map.mjs';
import { readStatesMapAsset, statesFromSvg } from '../src/screens/states/states_map_asset';

/**
 * A closed square from (0, 0) to (10, 10), valid path data for the rows that test something else.
 */
const square = 'M0 0h10v10h-10z';

// The reader expects a path element with a two-letter lower-case class placed before d, and
// returns codes in upper case. Anything else is skipped without an error, and one bad path does
// not stop the ones after it.
describe('statesFromSvg', () => {
  it.each([
    ['class before d', `<path class="tx" d="${square}"/>`, ['TX']],
    ['other attributes around them', `<path id="a" class="ca" fill="red" d="${square}" stroke="blue"/>`, ['CA']],
    ['d before class', `<path d="${square}" class="tx"/>`, []],
    ['a class of three letters', `<path class="txs" d="${square}"/>`, []],
    ['an upper-case class', `<path class="TX" d="${square}"/>`, []],
    ['an element other than path', `<rect class="tx" d="${square}"/>`, []],
    ['path data that does not parse', `<path class="tx" d="M0 0 Q1"/><path class="ok" d="${square}"/>`, ['OK']],
  ])('%s', (_name, svg, codes) => {
    expect([...statesFromSvg(svg).keys()]).toEqual(codes);
  });

  it('keeps document order, and a repeated code replaces the earlier path in its place', () => {
    const svg = `<path class="aa" d="${square}"/><path class="bb" d="${square}"/><path class="aa" d="M20 20h5v5h-5z"/>`;
    const paths = statesFromSvg(svg);
    expect([...paths.keys()]).toEqual(['AA', 'BB']);
    // The replacement covers 20 to 25 on both axes, so (22, 22) belongs to it and (5, 5) to the
    // square it replaced.
    expect(paths.get('AA')!.contains(22, 22)).toBe(true);
    expect(paths.get('AA')!.contains(5, 5)).toBe(false);
  });
});

describe('the states map asset', () => {
  it('is what the script makes from the Census boundaries', () => {
    // Compares the whole text, so a hand edit of the asset, or a script change without
    // regenerating it, fails here.
    expect(readFileSync(STATES_MAP_FILE, 'utf8')).toBe(makeStatesMapSvg());
  });

  it('draws the 50 states and DC, all parsed, and no territory', async () => {
    const paths = statesFromSvg(await readStatesMapAsset());
    // Paths that do not parse are dropped silently, so the count is what reveals a broken one.
    expect(paths.size).toBe(51);
    expect([...paths.keys()]).toEqual(expect.arrayContaining(['DC', 'AK', 'HI', 'TX']));
    expect(paths.has('PR')).toBe(false);
  });
});
