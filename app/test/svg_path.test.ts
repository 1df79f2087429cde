/*
 * Tests the path parser in three parts: what it reads, what it refuses, and whether a point lies
 * inside the result. Reading is checked mainly through segment end points, with separate tests for
 * control points and arc shapes. The containment tests use paths parsed from text, so they depend
 * on the parser being right as well.
 */
import { describe, expect, it } from 'vitest';
import { parseSvgPath, SvgPathSyntaxError, type PathSegment } from '../src/screens/states/svg_path';

// The end points the path passes through, curves included; closes shown as 'z'.
function ends(data: string): (string | [number, number])[] {
  // Segments carry absolute coordinates even for relative commands, which lets both spellings of a
  // path share one expected list.
  return parseSvgPath(data).segments.map((s: PathSegment) => (s.kind === 'close' ? 'z' : [round(s.x), round(s.y)]));
}

/**
 * Three decimals hide floating-point noise from the arc calculations and from sums such as 10 -
 * 0.1.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;

describe('parseSvgPath reads', () => {
  it.each<[string, string, (string | [number, number])[]]>([
    ['absolute lines', 'M10 20 L30 40 H50 V60 Z', [[10, 20], [30, 40], [50, 40], [50, 60], 'z']],
    ['relative lines', 'm10 20 l20 20 h20 v20 z', [[10, 20], [30, 40], [50, 40], [50, 60], 'z']],
    ['implicit linetos after a moveto', 'M0 0 10 0 10 10', [[0, 0], [10, 0], [10, 10]]],
    ['implicit relative linetos after m', 'm5 5 10 0 0 10', [[5, 5], [15, 5], [15, 15]]],
    ['repeated commands, commas and packed numbers', 'M1,2L3,4,5,6l-1-1.5.5.5', [[1, 2], [3, 4], [5, 6], [4, 4.5], [4.5, 5]]],
    ['exponents and signs', 'M1e1 +2E+1 l-1e-1 0', [[10, 20], [9.9, 20]]],
    ['white space of every kind', ' \t\nM 1 2\r\fL 3 4 ', [[1, 2], [3, 4]]],
    ['a relative move after a close, from the subpath start', 'M10 10 l5 0 0 5 z m1 1 l1 0', [[10, 10], [15, 10], [15, 15], 'z', [11, 11], [12, 11]]],
    ['cubic, smooth cubic, quadratic and smooth quadratic', 'M0 0 C1 1 2 1 3 0 S5 -1 6 0 Q7 1 8 0 T10 0 c1 1 2 1 3 0 s2 -1 3 0 q1 1 2 0 t2 0',
      [[0, 0], [3, 0], [6, 0], [8, 0], [10, 0], [13, 0], [16, 0], [18, 0], [20, 0]]],
    ['an arc with packed flags', 'M0 0a5 5 0 1010 0', [[0, 0], [5, 5], [10, 0]]],
    ['an arc with zero radius as a straight line', 'M0 0 A0 5 0 0 1 10 0', [[0, 0], [10, 0]]],
    ['an arc to its own start as nothing', 'M3 3 A5 5 0 0 1 3 3', [[3, 3]]],
    ['empty data as an empty path', '  ', []],
  ])('%s', (_name, data, expected) => {
    expect(ends(data)).toEqual(expected);
  });

  it('reflects the last control point for smooth curves, and only after a curve of their kind', () => {
    const [, , smooth] = parseSvgPath('M0 0 C0 10 10 10 10 0 S20 -10 20 0').segments;
    // The last control point (10, 10) is mirrored through the current point (10, 0): 2 * 10 - 10 =
    // 10 and 2 * 0 - 10 = -10.
    expect(smooth).toMatchObject({ kind: 'cubic', x1: 10, y1: -10 });
    const [, , afterLine] = parseSvgPath('M0 0 L10 0 S20 -10 20 0').segments;
    // After a line there is nothing to mirror, so the first control point is the current point
    // itself.
    expect(afterLine).toMatchObject({ kind: 'cubic', x1: 10, y1: 0 });
    const [, , smoothQuad] = parseSvgPath('M0 0 Q5 10 10 0 T20 0').segments;
    expect(smoothQuad).toMatchObject({ kind: 'quad', x1: 15, y1: -10 });
  });

  it('scales up radii too small for the arc, so it is a half ellipse', () => {
    const path = parseSvgPath('M0 0 A1 1 0 0 1 10 0 Z');
    // A radius of 1 cannot span ends 10 apart, so it grows to 5 around (5, 0). The sweep flag of 1
    // takes the arc through negative y, which is why just the first point is inside.
    expect(path.contains(5, -4.5)).toBe(true);
    expect(path.contains(5, 4.5)).toBe(false);
  });
});

describe('parseSvgPath refuses', () => {
  it.each([
    ['data not starting with a moveto', 'L10 10'],
    ['a number first', '10 10'],
    ['an unknown command', 'M0 0 X10 10'],
    ['too few arguments', 'M0 0 L10'],
    ['a dangling comma', 'M0 0 L10 10,'],
    ['a comma before the first argument', 'M,0 0'],
    ['two commas', 'M0,,0'],
    ['arguments after closepath', 'M0 0 L1 1 Z 5 5'],
    ['an arc flag other than 0 or 1', 'M0 0 A5 5 0 2 1 10 0'],
    ['a negative arc radius', 'M0 0 A-5 5 0 0 1 10 0'],
    ['a half exponent', 'M1e 2'],
    ['a number out of range', 'M1e999 0'],
    ['a lone sign', 'M- 1'],
  ])('%s', (_name, data) => {
    // A fault anywhere rejects the whole string instead of keeping the segments before it. The
    // error type matters too: a plain TypeError from inside the parser would not pass.
    expect(() => parseSvgPath(data)).toThrow(SvgPathSyntaxError);
  });
});

describe('VectorPath.contains, under the non-zero rule', () => {
  // Both forms draw the same square and differ in direction alone, clockwise being as seen with y
  // pointing down. Direction decides whether a nested square adds to the winding count or cancels
  // it.
  const square = (x: number, y: number, size: number, clockwise: boolean) =>
    clockwise ? `M${x} ${y}h${size}v${size}h${-size}z` : `M${x} ${y}v${size}h${size}v${-size}z`;

  it.each([
    ['inside a square', square(0, 0, 10, true), [5, 5], true],
    ['outside a square', square(0, 0, 10, true), [15, 5], false],
    ['on a square drawn without closing', 'M0 0 H10 V10 H0', [5, 5], true],
    ['inside a nested square wound the same way', square(0, 0, 10, true) + square(3, 3, 4, true), [5, 5], true],
    ['in a hole wound the other way', square(0, 0, 10, true) + square(3, 3, 4, false), [5, 5], false],
    ['in the ring around that hole', square(0, 0, 10, true) + square(3, 3, 4, false), [1, 1], true],
    ['inside a circle of two arcs', 'M0 0 A5 5 0 0 1 10 0 A5 5 0 0 1 0 0 Z', [5, 4.9], true],
    ['just outside that circle', 'M0 0 A5 5 0 0 1 10 0 A5 5 0 0 1 0 0 Z', [5, 5.2], false],
    ['in the bulge of a cubic', 'M0 0 C0 10 10 10 10 0 Z', [5, 7], true],
    ['beyond the bulge of a cubic', 'M0 0 C0 10 10 10 10 0 Z', [5, 8], false],
    ['a bare moveto', 'M5 5', [5, 5], false],
  ])('%s', (_name, data, [x, y], inside) => {
    // Nested squares wound the same way count 2 at (5, 5), which is inside; wound opposite ways
    // they count 1 - 1 = 0, a hole. The cubic peaks at y = 0.75 * 10 = 7.5, so 7 is inside and 8
    // is not. An open outline is treated as closed, and a lone moveto encloses nothing.
    expect(parseSvgPath(data).contains(x, y)).toBe(inside);
  });
});
