// Where the map sits on a drawing surface, and which state lies under a point of it.
import { MAP_HEIGHT, MAP_WIDTH } from './states_map_asset';
import type { VectorPath } from './svg_path';

export interface Size {
  width: number;
  height: number;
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
