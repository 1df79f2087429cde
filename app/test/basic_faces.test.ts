// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import {
  basicCodePoints, cutFace, faceRules, formatUnicodeRange, parseUnicodeRange, splitTyped, without, type Face, type Ranges,
} from '../build_tools/basic_faces_plugin';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+2000-206F,U+2212';
/**
 * Spreading the string walks it by code point, so a character outside the 16-bit range, such as an
 * emoji, gives one number and not two halves.
 */
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('unicode-range arithmetic', () => {
  it.each<[string, string, string]>([
    ['sorted and merged', 'U+0308,U+0300-030f,U+0310', 'U+0300-0310'],
    ['ranges that only touch stay apart', 'U+0131,U+0152-0153', 'U+0131,U+0152-0153'],
    ['five hex digits', 'U+1F4CD', 'U+1F4CD'],
  ])('parses and writes back: %s', (_, text, written) => {
    // In the first case U+0308 lies inside 0300-030F and U+0310 follows directly on it, so all
    // three become the single range 0300-0310.
    expect(formatUnicodeRange(parseUnicodeRange(text))).toBe(written);
  });

  it('refuses what is not a unicode-range', () => {
    expect(() => parseUnicodeRange('U+0000-00FF,latin')).toThrow(/latin/);
  });

  // The expected pairs include both ends. Taking 0x41 out of 0-0xFF splits it into 0-0x40 and
  // 0x42-0xFF; a range with nothing left disappears. The unsorted run covers 0x20 to 0x7E with
  // some characters given twice, which must leave the same result as a sorted list without
  // repeats.
  it.each<[string, string, number[], Ranges]>([
    ['one inside a range', 'U+0000-00FF', [0x41], [[0, 0x40], [0x42, 0xff]]],
    ['both ends of a range', 'U+0000-00FF', [0, 0xff], [[1, 0xfe]]],
    ['a whole single-character range', 'U+0131,U+0152-0153', [0x131], [[0x152, 0x153]]],
    ['one end, leaving single characters', 'U+0131,U+0152-0153', [0x152], [[0x131, 0x131], [0x153, 0x153]]],
    ['a run, given unsorted and twice', 'U+0000-00FF', [0x7e, 0x20, ...codes(' !"#$%&\'()*+,-./'), 0x7e].concat(
      Array.from({ length: 0x7e - 0x30 }, (_, i) => 0x30 + i)), [[0, 0x1f], [0x7f, 0xff]]],
    ['characters outside every range', 'U+0041-0043', [0x40, 0x44, 0x2212], [[0x41, 0x43]]],
  ])('takes out %s', (_, range, taken, left) => {
    expect(without(parseUnicodeRange(range), taken)).toEqual(left);
  });
});

describe('the basic characters', () => {
  it('are printable ASCII and the Latin characters of the texts, nothing else', () => {
    // Two filters are at work. The fuel pump, the pin and the one-third sign lie outside LATIN and
    // drop out; the tab and U+0085 lie inside it but are control characters, so they drop out too.
    const basic = basicCodePoints(parseUnicodeRange(LATIN), ['Bézier · 1 − t³\t…', 'Station ⛽ ⅓ 📍 \u0085']);
    // 0x5F is 95 characters, from the space at 0x20 to the tilde at 0x7E. They are expected in
    // full, whether the texts use them or not.
    const ascii = Array.from({ length: 0x5f }, (_, i) => 0x20 + i);
    expect(basic).toEqual([...ascii, 0xb3, 0xb7, 0xe9, 0x2026, 0x2212]);
  });

  // Capitals count as the rest, as does the space. Both parts keep the order of the input.
  it('split into what is typed into a field (an address, a number) and the rest', () => {
    const { typed, rest } = splitTyped(codes(' Ab9@._-+é'));
    expect(String.fromCodePoint(...typed)).toBe('b9@._-+');
    expect(String.fromCodePoint(...rest)).toBe(' Aé');
  });
});

describe('the rules of a face', () => {
  const face: Face = {
    id: 'bebas-neue',
    family: 'Bebas Neue',
    subsets: { 'latin-ext': 'U+0100-02BA,U+0304', latin: LATIN },
  };
  const basic = basicCodePoints(parseUnicodeRange(LATIN), ['Bézier — 1 − t']);
  // The first piece of the split is whatever stands before the first rule, so it is cut off. The
  // exclamation marks make a rule that lacks one of the three members fail right here.
  const rules = faceRules(face, basic, '../fontsource/files').split('@font-face').slice(1).map((rule) => ({
    family: /font-family: '([^']+)'/.exec(rule)![1],
    src: /src: ([^;]+);/.exec(rule)![1],
    range: parseUnicodeRange(/unicode-range: ([^;]+);/.exec(rule)![1]),
  }));
  // Taken by position, so this depends on the order of the rules: the subsets as the face lists
  // them, then the basic file, then the typed one.
  const [latinExt, latin, basicFace, typedFace] = rules;
  const covered = (ranges: Ranges, code: number) => ranges.some(([first, last]) => first <= code && code <= last);

  it('declare every subset of the face, the two basic files last and in woff2 only', () => {
    expect(rules.map((rule) => rule.family)).toEqual(['Bebas Neue', 'Bebas Neue', 'Bebas Neue', 'Bebas Neue']);
    expect(latinExt.src).toBe("url(../fontsource/files/bebas-neue-latin-ext-400-normal.woff2) format('woff2'), " +
      "url(../fontsource/files/bebas-neue-latin-ext-400-normal.woff) format('woff')");
    expect(latin.src).toContain('bebas-neue-latin-400-normal.woff2');
    expect(basicFace.src).toBe("url(./bebas-neue-basic-400-normal.woff2) format('woff2')");
    expect(typedFace.src).toBe("url(./bebas-neue-typed-400-normal.woff2) format('woff2')");
  });

  it('give the basic files exactly their characters and the Latin face the rest of its range, apart', () => {
    // The typed and basic ranges interlock: the gaps in the basic list at 002B, 002D-002E,
    // 0030-0039, 0040, 005F and 0061-007A are exactly the typed characters. The last three basic
    // entries come from the texts: é, the long dash and the minus sign.
    expect(formatUnicodeRange(typedFace.range)).toBe('U+002B,U+002D-002E,U+0030-0039,U+0040,U+005F,U+0061-007A');
    expect(formatUnicodeRange(basicFace.range)).toBe(
      'U+0020-002A,U+002C,U+002F,U+003A-003F,U+0041-005E,U+0060,U+007B-007E,U+00E9,U+2014,U+2212');
    expect(formatUnicodeRange(latinExt.range)).toBe('U+0100-02BA,U+0304');
    const latinBefore = parseUnicodeRange(LATIN);
    // Walks all 1,114,112 code points. Each of the 372 in LATIN must be in exactly one of the
    // three files, and nothing else in any; two files for one character would mean loading both.
    // The thrown errors name the code point, which a bare failed comparison would not.
    for (let code = 0; code <= 0x10ffff; code++) {
      const faces = [latin, basicFace, typedFace].filter((rule) => covered(rule.range, code)).length;
      if (faces > 1) throw new Error(`U+${code.toString(16)} is in ${faces} faces`);
      if (faces === 1) expect(covered(latinBefore, code)).toBe(true);
      else if (covered(latinBefore, code)) throw new Error(`U+${code.toString(16)} is in no face`);
    }
  });
});

describe('a cut face', () => {
  it('has the glyphs asked for and not the others', async () => {
    const file = fileURLToPath(new URL('../../node_modules/@fontsource/special-elite/files/special-elite-latin-400-normal.woff2', import.meta.url));
    // The three characters sit far apart, at 0x41, 0xE9 and 0x2014, and go in as code points, the
    // form in which the result is compared.
    const cut = await cutFace(readFileSync(file), codes('Aé—'));
    // The font's own tables are read from its uncompressed form.
    const subsetFont = createRequire(import.meta.url)('subset-font') as (font: Buffer, text: string, options: object) => Promise<Buffer>;
    // keepAllGlyphs makes this a change of format only, so the characters found below are the ones
    // cutFace left in.
    const sfnt = await subsetFont(cut, '', { keepAllGlyphs: true, targetFormat: 'truetype' });
    const present = new hb.Face(new hb.Blob(sfnt)).collectUnicodes();
    // Without a compare function sort would order the numbers as text and put 233 before 65.
    expect([...present].sort((a, b) => a - b)).toEqual(codes('Aé—'));
  });
});
