import type { Box } from './distance';

// One-degree map tiles, numbered row by row from the south-west corner of the globe.

export function tileOf(lat: number, lng: number): number {
  const row = Math.min(179, Math.floor(lat) + 90);
  const column = Math.min(359, Math.floor(lng) + 180);
  return row * 360 + column;
}

/** Every tile the box touches. */
export function tilesOf(box: Box): number[] {
  const tiles: number[] = [];
  const [south, north] = [tileOf(box.minLat, 0), tileOf(box.maxLat, 0)].map((t) => Math.floor(t / 360));
  const [west, east] = [tileOf(0, box.minLng), tileOf(0, box.maxLng)].map((t) => t % 360);
  for (let row = south; row <= north; row++) for (let column = west; column <= east; column++) tiles.push(row * 360 + column);
  return tiles;
}
