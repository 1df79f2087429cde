import type { Kysely } from 'kysely';
import { tileOf } from '../geo/tiles';
import type { Database } from './schema';

// Every change to community records raises the version of each tile it falls in by one, and an
// area's version is the sum of its tiles' versions: it rises with every change in the area and
// never comes back to a value it had. Writes at different places run side by side and may
// commit in any order; a sum (unlike the highest version) still rises with each commit, and a
// tile's row is locked only by the writes in that tile.

type Db = Kysely<Database>;

export async function touchAreas(db: Db, points: Array<{ lat: number; lng: number }>): Promise<void> {
  await areasTouched(db, points)?.execute();
}

/** The statement that raises the versions of the points' tiles; none without points. */
export function areasTouched(db: Db, points: Array<{ lat: number; lng: number }>) {
  // In a fixed order, so that two writes touching the same tiles never wait for each other in a circle.
  const tiles = [...new Set(points.map((p) => tileOf(p.lat, p.lng)))].sort((a, b) => a - b);
  if (tiles.length === 0) return null;
  return db
    .insertInto('area_versions')
    .values(tiles.map((tile) => ({ tile, version: 1 })))
    .onConflict((oc) => oc.column('tile').doUpdateSet((eb) => ({ version: eb('area_versions.version', '+', 1) })));
}

/** After the community records were rebuilt wholesale. */
export async function touchAllAreas(db: Db): Promise<void> {
  await db.updateTable('area_versions').set((eb) => ({ version: eb('version', '+', 1) })).execute();
}
