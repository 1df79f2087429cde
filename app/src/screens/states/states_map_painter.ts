// Draws the states map onto a canvas, fitted without distortion and centred.
import { palette } from '../../theme';
import { mapFit, type Size } from './states_map_geometry';
import type { PathSink, VectorPath } from './svg_path';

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

export class _StatesMapPainter {
  constructor(
    readonly paths: ReadonlyMap<string, VectorPath>,
    readonly colorFor: (code: string) => string,
    readonly selected: string | null,
  ) {}

  paint(canvas: MapCanvas, size: Size): void {
    // On a 1000 × 593 surface the scale is 1 and dx is 20.5, which centres the map.
    const { scale, dx, dy } = mapFit(size);
    canvas.save();
    // The offsets are in surface units, so the translation must come before the scaling or they
    // would be scaled too.
    canvas.translate(dx, dy);
    canvas.scale(scale, scale);
    canvas.lineJoin = 'round';
    // Later paths cover earlier ones, matching stateAt, which picks the last path under a point.
    for (const [code, path] of this.paths) {
      canvas.beginPath();
      path.trace(canvas);
      canvas.fillStyle = this.colorFor(code);
      canvas.fill(path.fillRule);
      // Line widths are in map units and shrink with the map: at scale 0.5 this border is 0.4
      // wide.
      canvas.lineWidth = 0.8;
      canvas.strokeStyle = palette.steel;
      canvas.stroke();
    }
    // The selected outline is drawn after all the states, otherwise later neighbours would paint
    // over part of it.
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
    // Both are compared by identity. colorFor is left out because it is a new function on every
    // render; the view detects colour changes through its colors prop.
    return this.selected !== old.selected || this.paths !== old.paths;
  }
}
