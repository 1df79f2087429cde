import { sql, type Kysely } from 'kysely';
import { tileOf } from '../geo/tiles';
import type { Database } from './schema';
import { takeAreaVersionLock } from './write_transactions';

// Every change to community records raises the version of the tiles it falls in to one above
// any version so far, so that the highest version of an area's tiles changes with any change
// in the area. Writes at different stations run side by side: each draws its version under a
// lock held until it commits, so versions rise in the order the changes become visible (a
// reader never sees a higher version before a lower one commits).

type Db = Kysely<Database>;

/** One above any version so far, read by the statement that writes it (after the lock is held). */
const NEXT_VERSION = sql<number>`(SELECT COALESCE(MAX(version), 0) + 1 FROM area_versions)`;

export async function touchAreas(db: Db, points: Array<{ lat: number; lng: number }>): Promise<void> {
  const tiles = [...new Set(points.map((p) => tileOf(p.lat, p.lng)))];
  if (tiles.length === 0) return;
  await takeAreaVersionLock(db);
  await db
    .insertInto('area_versions')
    .values(tiles.map((tile) => ({ tile, version: NEXT_VERSION })))
    .onConflict((oc) => oc.column('tile').doUpdateSet((eb) => ({ version: eb.ref('excluded.version') })))
    .execute();
}

/** After the community records were rebuilt wholesale. */
export async function touchAllAreas(db: Db): Promise<void> {
  await takeAreaVersionLock(db);
  await db.updateTable('area_versions').set({ version: NEXT_VERSION }).execute();
}
