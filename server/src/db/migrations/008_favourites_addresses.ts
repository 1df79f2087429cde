import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// The stations a user keeps among their pumps, and the address a station was mapped with.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'station_id'])
    .execute();
  // Who keeps a station, for work that starts from the station (a price that changed).
  await db.schema.createIndex('favourites_station').on('favourites').column('station_id').execute();
  for (const column of ['addr_housenumber', 'addr_street', 'addr_city', 'addr_state', 'addr_postcode']) {
    await db.schema.alterTable('stations').addColumn(column, 'text').execute();
  }
}
