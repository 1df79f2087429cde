/*
 * Checks the three steps between the map and the screen: fitting the map to a surface, turning a
 * tap back into map coordinates, and painting. Geometry and painter share the same fit, so a tap
 * lands on the state drawn under it. Small hand-written maps replace the real one, and a fake
 * canvas logs its calls so that their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { statesFromSvg } from '../src/screens/states/states_map_asset';
import { mapFit, stateAt, toMapPoint } from '../src/screens/states/states_map_geometry';
import { _StatesMapPainter, type MapCanvas } from '../src/screens/states/states_map_painter';

// A surface twice as wide as high: the map fits the height and is centred across.
const wide = { width: 1186 * 2, height: 593 * 2 };

describe('the map on its surface', () => {
  it('fits a surface twice as wide as high to its height and centres it', () => {
    // The map measures 959 by 593. The height allows a scale of 2 and the width about 2.47; the
    // smaller one is used. The map is then 1918 wide, and the 454 left over is split into two
    // margins of 227.
    expect(mapFit(wide)).toEqual({ scale: 2, dx: (2372 - 1918) / 2, dy: 0 });
  });

  it.each([
    ['the top left corner of the map', { x: 227, y: 0 }, { x: 0, y: 0 }],
    ['the middle', { x: 1186, y: 593 }, { x: 479.5, y: 296.5 }],
    ['the bottom right corner of the map', { x: 2145, y: 1186 }, { x: 959, y: 593 }],
    ['the empty band on the left', { x: 100, y: 593 }, { x: -63.5, y: 296.5 }],
  ])('turns %s back into map coordinates', (_name, position, point) => {
    // The margin comes off before dividing by the scale: (1186 - 227) / 2 = 479.5. Points in the
    // margins are not clamped, so they give coordinates outside the map, such as -63.5.
    expect(toMapPoint(position, wide)).toEqual(point);
  });

  // The two shapes overlap from x = 400 to 600, which puts the tap at x = 500 inside both.
  const paths = statesFromSvg(
    '<path class="aa" d="M0 0h600v593h-600z"/><path class="bb" d="M400 0h559v593h-559z"/>',
  );

  it.each([
    ['one state', { x: 100, y: 100 }, 'AA'],
    ['where two overlap, the later one', { x: 500, y: 100 }, 'BB'],
    ['the band left of the map, nothing', toMapPoint({ x: 100, y: 593 }, wide), null],
    ['the band right of the map, nothing', toMapPoint({ x: 2300, y: 593 }, wide), null],
  ])('a tap on %s', (_name, point, code) => {
    // Later paths are painted over earlier ones, so the later one must also win the tap. The right
    // band maps to x = (2300 - 227) / 2 = 1036.5, past the map's width of 959.
    expect(stateAt(paths, point)).toBe(code);
  });
});

function recordingCanvas() {
  const calls: string[] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x} ${y}`),
    // The drawing calls from here to closePath are accepted but not logged; the start point is
    // enough to tell which state is being drawn.
    lineTo: () => undefined,
    bezierCurveTo: () => undefined,
    quadraticCurveTo: () => undefined,
    closePath: () => undefined,
    // The style is read at the moment of the call, so the log shows the colour in force for this
    // fill even though later states overwrite it.
    fill: (rule?: string) => calls.push(`fill ${canvas.fillStyle} ${rule}`),
    stroke: () => calls.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`),
  };
  return { canvas: canvas as MapCanvas, calls };
}

describe('_StatesMapPainter', () => {
  const paths = statesFromSvg('<path class="aa" d="M1 1h5v5h-5z"/><path class="bb" d="M9 9h5v5h-5z"/>');
  const colors: Record<string, string> = { AA: '#111111', BB: '#222222' };

  it('fills and outlines every state in order, then the selected one on top, all in map units', () => {
    const { canvas, calls } = recordingCanvas();
    new _StatesMapPainter(paths, (code) => colors[code], 'AA').paint(canvas, wide);
    // AA is outlined again after BB, because a neighbour painted later could cover part of a
    // selection outline drawn in turn. Widths are in map units: 0.8 at scale 2 comes out as 1.6 on
    // the surface.
    expect(calls).toEqual([
      'save',
      'translate 227 0',
      'scale 2 2',
      'begin', 'move 1 1', 'fill #111111 nonzero', 'stroke #6D747C 0.8',
      'begin', 'move 9 9', 'fill #222222 nonzero', 'stroke #6D747C 0.8',
      'begin', 'move 1 1', 'stroke #4A0C08 2.4',
      'restore',
    ]);
  });

  it('outlines nothing extra for a selection the map does not have', () => {
    const { canvas, calls } = recordingCanvas();
    new _StatesMapPainter(paths, (code) => colors[code], 'ZZ').paint(canvas, wide);
    expect(calls.filter((c) => c.startsWith('stroke #4A0C08'))).toEqual([]);
  });

  it('repaints when the selection or the table changes, not for colours alone', () => {
    const old = new _StatesMapPainter(paths, () => '#000000', 'AA');
    expect(new _StatesMapPainter(paths, () => '#FFFFFF', 'AA').shouldRepaint(old)).toBe(false);
    expect(new _StatesMapPainter(paths, () => '#000000', 'BB').shouldRepaint(old)).toBe(true);
    // The table is compared by identity, so a copy with equal contents still repaints. Colours
    // come from a callback that the comparison ignores, so new colours reach the canvas through
    // this check only along with a new table or selection.
    expect(new _StatesMapPainter(new Map(paths), () => '#000000', 'AA').shouldRepaint(old)).toBe(true);
  });
});
