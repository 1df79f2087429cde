// Draws the states map onto a canvas, fitted without distortion and centred, and turns a
// touch on that surface back into map coordinates.
import { palette } from '../../theme';
import { MAP_HEIGHT, MAP_WIDTH } from './states_map_asset';
import type { PathSink, VectorPath } from './svg_path';

export interface Size {
  width: number;
  height: number;
}

/** The canvas calls the painter makes; a 2D canvas context has them all. */
export interface MapCanvas extends PathSink {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  fill(fillRule?: CanvasFillRule): void;
  stroke(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
}

/** The map's scale and offset on a surface of this size. */
export function mapFit(size: Size): { scale: number; dx: number; dy: number } {
  const scale = Math.min(size.width / MAP_WIDTH, size.height / MAP_HEIGHT);
  return { scale, dx: (size.width - MAP_WIDTH * scale) / 2, dy: (size.height - MAP_HEIGHT * scale) / 2 };
}

/** A point on the surface in map coordinates: the inverse of the painter's fit. */
export function toMapPoint(position: { x: number; y: number }, size: Size): { x: number; y: number } {
  const k = Math.max(MAP_WIDTH / size.width, MAP_HEIGHT / size.height);
  return {
    x: (position.x - (size.width - MAP_WIDTH / k) / 2) * k,
    y: (position.y - (size.height - MAP_HEIGHT / k) / 2) * k,
  };
}

/** The code of the last path containing the map point, or null. */
export function stateAt(paths: ReadonlyMap<string, VectorPath>, point: { x: number; y: number }): string | null {
  let hit: string | null = null;
  for (const [code, path] of paths) {
    if (path.contains(point.x, point.y)) hit = code;
  }
  return hit;
}

export class _StatesMapPainter {
  constructor(
    readonly paths: ReadonlyMap<string, VectorPath>,
    readonly colorFor: (code: string) => string,
    readonly selected: string | null,
  ) {}

  paint(canvas: MapCanvas, size: Size): void {
    const { scale, dx, dy } = mapFit(size);
    canvas.save();
    canvas.translate(dx, dy);
    canvas.scale(scale, scale);
    canvas.lineJoin = 'round';
    for (const [code, path] of this.paths) {
      canvas.beginPath();
      path.trace(canvas);
      canvas.fillStyle = this.colorFor(code);
      canvas.fill(path.fillRule);
      canvas.lineWidth = 0.8;
      canvas.strokeStyle = palette.steel;
      canvas.stroke();
    }
    const selected = this.selected === null ? undefined : this.paths.get(this.selected);
    if (selected) {
      canvas.beginPath();
      selected.trace(canvas);
      canvas.lineWidth = 2.4;
      canvas.strokeStyle = palette.oxbloodDeep;
      canvas.stroke();
    }
    canvas.restore();
  }

  shouldRepaint(old: _StatesMapPainter): boolean {
    return this.selected !== old.selected || this.paths !== old.paths;
  }
}
