/*
 * Checks four steps of reading a sign, each on its own: grouping pieces of text into lines,
 * decoding character scores into text, finding text regions in a score map, and spreading the
 * contrast of a region's pixels. The inputs are small arrays made by hand, so each result can be
 * worked out on paper and no model or photo is needed. No suite hands its result to another.
 */
import { describe, expect, it } from 'vitest';
import { groupIntoLines } from '../src/platform/web/sign_reader/line_grouping';
import { decodeBestPath } from '../src/platform/web/sign_reader/sign_reading';
import { spreadContrast } from '../src/platform/web/sign_reader/region_contrast';
import { findTextRegions } from '../src/platform/web/sign_reader/text_regions';

const piece = (text: string, left: number, top: number, right: number, bottom: number) => ({ text, box: { left, top, right, bottom } });

describe('groupIntoLines', () => {
  it('joins a price and its raised small ninth digit into one line whose box covers both', () => {
    // The 9 is 50 high beside a price of 160, but it starts at the same top and only 10 to the
    // right, so it joins the line. It is given first and still comes second, because the pieces
    // are put in order from left to right.
    const lines = groupIntoLines([piece('9', 330, 100, 370, 150), piece('3.59', 0, 100, 320, 260)]);
    expect(lines).toEqual([piece('3.59 9', 0, 100, 370, 260)]);
  });

  // `4 1 3` closes up to 413. In `4.55 4.75` and `87 4.19` the blank also lies between digits, but
  // a whole price stands beside it, and closing it would run two numbers into one. The blanks in
  // `3 . 49` touch the point and not two digits, so they stay.
  it.each([
    ['6.6 19', '6.619'],
    ['REG 3.49  MID 3.79', 'REG 3.49  MID 3.79'],
    ['3 . 49', '3 . 49'],
    ['UNL 87 4.19 9/10', 'UNL 87 4.19 9/10'],
    ['4.55 4.75', '4.55 4.75'],
    ['4 1 3', '413'],
  ])('closes blanks between digits inside one piece, unless a price stands beside them: %j reads %j', (text, joined) => {
    expect(groupIntoLines([piece(text, 0, 0, 100, 40)])[0].text).toBe(joined);
  });

  it('keeps a blank between pieces the detector found apart, and the characters\' scores with them', () => {
    const [line] = groupIntoLines([
      { ...piece('4.7 5', 120, 0, 220, 40), scores: [0.9, 0.9, 0.9, 1, 0.8] },
      { ...piece('87', 0, 0, 40, 40), scores: [0.7, 0.7] },
      { ...piece('4.55', 50, 0, 110, 40), scores: [0.95, 0.95, 0.95, 0.6] },
    ]);
    expect(line.text).toBe('87 4.55 4.75');
    // Scores must stay in step with the text: twelve characters, twelve scores. Each blank added
    // between pieces gets a 1, and the blank closed inside `4.7 5` takes its own score away with
    // it.
    expect(line.scores).toEqual([0.7, 0.7, 1, 0.95, 0.95, 0.95, 0.6, 1, 0.9, 0.9, 0.9, 0.8]);
  });

  it('keeps rows apart and lists them top to bottom', () => {
    const lines = groupIntoLines([piece('3.89', 0, 300, 200, 380), piece('3.59', 0, 100, 320, 260), piece('REGULAR', 0, 40, 200, 80)]);
    expect(lines.map((line) => line.text)).toEqual(['REGULAR', '3.59', '3.89']);
  });

  it('keeps pieces of one row apart when a wide gap lies between them', () => {
    // The gap is 400 for text 40 high, so the two stay separate lines although they are level.
    const lines = groupIntoLines([piece('DIESEL', 0, 0, 100, 40), piece('4.19', 500, 0, 600, 40)]);
    expect(lines).toHaveLength(2);
  });
});

describe('decodeBestPath', () => {
  // Class 0 is the blank, so class k stands for `characters[k - 1]`. The last one is full-width
  // and is expected to come out as a plain 4.
  const characters = ['3', '.', '5', '４'];
  // Steps over the classes blank, "3", ".", "5", a full-width "4".
  const scores = (steps: number[], score = (step: number) => 0.9 - step / 100) => {
    const data = new Float32Array(steps.length * 5);
    // The classes not set stay 0, so the one named for a step is its clear winner.
    steps.forEach((k, step) => (data[step * 5 + k] = score(step)));
    return data;
  };

  // Equal classes in a row give one character, so `3, 3, 3` reads a single 5. A blank between them
  // keeps two: in the first case `3, 0, 3` gives the 55 of 3.55.
  it.each([
    [[1, 1, 0, 2, 3, 0, 3], '3.55'],
    [[0, 0, 0], ''],
    [[3, 3, 3], '5'],
    [[4, 2, 1], '4.3'],
  ])('%j reads %j', (steps, text) => {
    expect(decodeBestPath(scores(steps), steps.length, 5, characters).text).toBe(text);
  });

  it('gives each character the score of its clearest step', () => {
    const steps = [1, 1, 0, 3];
    const { scores: read } = decodeBestPath(scores(steps, (step) => [0.5, 0.8, 0.9, 0.6][step]), steps.length, 5, characters);
    // The 3 spans two steps, 0.5 and 0.8, and keeps the higher. The blank's 0.9 belongs to no
    // character. `closeTo` is needed because the scores pass through 32-bit floats.
    expect(read).toEqual([expect.closeTo(0.8), expect.closeTo(0.6)]);
  });
});

describe('findTextRegions', () => {
  function map(width: number, height: number, fill: (x: number, y: number) => boolean) {
    const data = new Float32Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = fill(x, y) ? 0.9 : 0;
    return data;
  }
  const xs = (quad: number[][]) => quad.map(([x]) => x);
  const ys = (quad: number[][]) => quad.map(([, y]) => y);

  it('fits a level region with a margin around it, top left first', () => {
    // The filled area spans 10 to 49 across and 10 to 19 down, and the region found must reach
    // beyond it. Its corners go round from the top left: the second is to the right, the fourth
    // below.
    const [quad, ...rest] = findTextRegions(map(64, 32, (x, y) => x >= 10 && x < 50 && y >= 10 && y < 20), 64, 32);
    expect(rest).toEqual([]);
    expect(Math.min(...xs(quad))).toBeLessThan(10);
    expect(Math.max(...xs(quad))).toBeGreaterThan(50);
    expect(Math.min(...ys(quad))).toBeLessThan(10);
    expect(quad[0][0]).toBeLessThan(quad[1][0]);
    expect(quad[0][1]).toBeLessThan(quad[3][1]);
  });

  it('reads a tall single digit upright, not on its side', () => {
    const [quad] = findTextRegions(map(32, 64, (x, y) => x >= 10 && x < 20 && y >= 10 && y < 50), 32, 64);
    // Top edge runs left to right, left edge runs downwards.
    expect(quad[1][0] - quad[0][0]).toBeGreaterThan(0);
    // The area is 10 wide and 40 high, so the left edge must be the longer one; were the corners
    // turned by a quarter, the digit would be read lying down.
    expect(quad[3][1] - quad[0][1]).toBeGreaterThan(quad[1][0] - quad[0][0]);
  });

  it('drops specks thinner than the smallest side', () => {
    expect(findTextRegions(map(32, 32, (x, y) => y === 5 && x < 20), 32, 32)).toEqual([]);
  });
});

describe('spreadContrast', () => {
  /** RGBA pixels of one colour each. */
  const pixels = (...colours: Array<[number, number, number]>) => new Uint8ClampedArray(colours.flatMap(([r, g, b]) => [r, g, b, 255]));
  const greys = (data: Uint8ClampedArray) => Array.from({ length: data.length / 4 }, (_, i) => data[4 * i]);

  it.each([
    ['red LED, unlit segments at 16 %', [255, 48, 36], [41, 8, 6]],
    ['green LED, unlit segments at 16 %', [60, 255, 110], [10, 41, 18]],
  ] as const)('sends the %s to the ground and the lit ones to full', (_, lit, unlit) => {
    const ground: [number, number, number] = [12, 12, 14];
    // The green's lit red value is only 60 and must still reach 255, so the result cannot rest on
    // the red channel alone. Unlit segments, though brighter than the ground, must end at 0 with
    // it, or a digit could read as an 8.
    const data = pixels(...Array<[number, number, number]>(6).fill(ground), ...Array(3).fill(unlit), ...Array(3).fill(lit));
    spreadContrast(data);
    expect(greys(data)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, 255]);
  });

  it('keeps dark ink on a light board dark, and leaves a plain region as it is', () => {
    const board = pixels([20, 20, 20], [20, 20, 20], [240, 236, 220], [240, 236, 220], [240, 236, 220]);
    spreadContrast(board);
    expect(greys(board)).toEqual([0, 0, 255, 255, 255]);
    // The two greys are only 10 apart. Stretching so small a difference would turn noise into
    // shapes, so the pixels stay as they were.
    const plain = pixels([120, 120, 120], [130, 130, 130]);
    spreadContrast(plain);
    expect(greys(plain)).toEqual([120, 130]);
  });
});
