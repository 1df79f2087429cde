// SVG path data ("d" attributes) read into a vector path that can be drawn on a canvas and
// asked whether it contains a point under the non-zero fill rule. Every command of the SVG 1.1
// grammar is read, absolute and relative; anything the grammar does not allow is an error.
import { arcToCubics } from './svg_arc';
import { argumentCount, PathDataReader, SvgPathSyntaxError } from './svg_path_reader';

export { SvgPathSyntaxError };

export type PathSegment =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'line'; x: number; y: number }
  | { kind: 'cubic'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { kind: 'quad'; x1: number; y1: number; x: number; y: number }
  | { kind: 'close' };

/** What a path is drawn onto: a canvas context or a Path2D. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
  closePath(): void;
}

// Curves become this many straight pieces for the containment test.
const CURVE_PIECES = 16;

export class VectorPath {
  readonly fillRule = 'nonzero';
  /** Each subpath as a flat list x0, y0, x1, y1, …; filling closes it implicitly. */
  private readonly _rings: number[][];

  constructor(readonly segments: readonly PathSegment[]) {
    this._rings = flatten(segments);
  }

  /** Replays the path onto a canvas context or Path2D. */
  trace(sink: PathSink): void {
    for (const s of this.segments) {
      switch (s.kind) {
        case 'move':
          sink.moveTo(s.x, s.y);
          break;
        case 'line':
          sink.lineTo(s.x, s.y);
          break;
        case 'cubic':
          sink.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y);
          break;
        case 'quad':
          sink.quadraticCurveTo(s.x1, s.y1, s.x, s.y);
          break;
        case 'close':
          sink.closePath();
          break;
      }
    }
  }

  /** Whether (x, y) lies inside under the non-zero rule: the winding number is not 0. */
  contains(x: number, y: number): boolean {
    let winding = 0;
    for (const ring of this._rings) {
      const n = ring.length / 2;
      for (let i = 0; i < n; i++) {
        const ax = ring[2 * i];
        const ay = ring[2 * i + 1];
        const j = (i + 1) % n;
        const bx = ring[2 * j];
        const by = ring[2 * j + 1];
        // Upward edges crossing the ray to the right count +1, downward ones -1.
        const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
        if (ay <= y && by > y && side > 0) winding++;
        else if (ay > y && by <= y && side < 0) winding--;
      }
    }
    return winding !== 0;
  }
}

function flatten(segments: readonly PathSegment[]): number[][] {
  const rings: number[][] = [];
  let ring: number[] = [];
  let x = 0;
  let y = 0;
  const finish = () => {
    if (ring.length >= 6) rings.push(ring);
    ring = [];
  };
  for (const s of segments) {
    switch (s.kind) {
      case 'move':
        finish();
        ring.push(s.x, s.y);
        break;
      case 'line':
        ring.push(s.x, s.y);
        break;
      case 'cubic':
        for (let k = 1; k <= CURVE_PIECES; k++) {
          const t = k / CURVE_PIECES;
          const u = 1 - t;
          ring.push(
            u * u * u * x + 3 * u * u * t * s.x1 + 3 * u * t * t * s.x2 + t * t * t * s.x,
            u * u * u * y + 3 * u * u * t * s.y1 + 3 * u * t * t * s.y2 + t * t * t * s.y,
          );
        }
        break;
      case 'quad':
        for (let k = 1; k <= CURVE_PIECES; k++) {
          const t = k / CURVE_PIECES;
          const u = 1 - t;
          ring.push(u * u * x + 2 * u * t * s.x1 + t * t * s.x, u * u * y + 2 * u * t * s.y1 + t * t * s.y);
        }
        break;
      case 'close': {
        // The next drawing command starts where this subpath started.
        const [sx, sy] = ring;
        finish();
        ring.push(sx, sy);
        x = sx;
        y = sy;
        continue;
      }
    }
    x = s.x;
    y = s.y;
  }
  finish();
  return rings;
}

/** Reads path data; throws SvgPathSyntaxError where it breaks the grammar. */
export function parseSvgPath(data: string): VectorPath {
  const reader = new PathDataReader(data);
  const out: PathSegment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth commands' reflection.
  let lastCubic: [number, number] | null = null;
  let lastQuad: [number, number] | null = null;

  reader.skipSpace();
  if (reader.done()) return new VectorPath(out);
  let command = reader.command();
  if (command.toLowerCase() !== 'm') throw new SvgPathSyntaxError('Path data must start with a moveto', 0);

  for (;;) {
    const lower = command.toLowerCase();
    const relative = command === lower;
    const count = argumentCount(lower);
    let first = true;
    do {
      const a = reader.arguments(lower, count);
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      let cubic: [number, number] | null = null;
      let quad: [number, number] | null = null;
      switch (lower) {
        case 'm':
          // Pairs after the first are implicit linetos.
          x = ox + a[0];
          y = oy + a[1];
          out.push({ kind: first ? 'move' : 'line', x, y });
          if (first) {
            startX = x;
            startY = y;
          }
          break;
        case 'l':
          x = ox + a[0];
          y = oy + a[1];
          out.push({ kind: 'line', x, y });
          break;
        case 'h':
          x = ox + a[0];
          out.push({ kind: 'line', x, y });
          break;
        case 'v':
          y = oy + a[0];
          out.push({ kind: 'line', x, y });
          break;
        case 'c':
        case 's': {
          const [x1, y1]: number[] = lower === 'c' ? [ox + a[0], oy + a[1]] : lastCubic ? [2 * x - lastCubic[0], 2 * y - lastCubic[1]] : [x, y];
          const rest = lower === 'c' ? a.slice(2) : a;
          const x2 = ox + rest[0];
          const y2 = oy + rest[1];
          x = ox + rest[2];
          y = oy + rest[3];
          out.push({ kind: 'cubic', x1, y1, x2, y2, x, y });
          cubic = [x2, y2];
          break;
        }
        case 'q':
        case 't': {
          const control: [number, number] = lower === 'q' ? [ox + a[0], oy + a[1]] : lastQuad ? [2 * x - lastQuad[0], 2 * y - lastQuad[1]] : [x, y];
          const [x1, y1] = control;
          const end = lower === 'q' ? a.slice(2) : a;
          x = ox + end[0];
          y = oy + end[1];
          out.push({ kind: 'quad', x1, y1, x, y });
          quad = [x1, y1];
          break;
        }
        case 'a': {
          const ex = ox + a[5];
          const ey = oy + a[6];
          for (const c of arcToCubics(x, y, a[0], a[1], a[2], a[3] === 1, a[4] === 1, ex, ey)) {
            out.push({ kind: 'cubic', ...c });
          }
          x = ex;
          y = ey;
          break;
        }
        case 'z':
          out.push({ kind: 'close' });
          x = startX;
          y = startY;
          break;
      }
      lastCubic = cubic;
      lastQuad = quad;
      first = false;
    } while (reader.repeats(count));

    if (reader.done()) return new VectorPath(out);
    command = reader.command();
  }
}
