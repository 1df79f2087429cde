/*
 * Creates the base tables and indexes one statement at a time, so each table exists before the
 * index built on it. Later migrations alter these tables by name. None of the tables declares a
 * foreign key, so the database neither rejects a row pointing at a missing user or station nor
 * removes dependents on a delete; that is left to the code that writes. Kysely records applied
 * migrations by name, so a database that has already run this one does not pick up edits made
 * here; a schema change needs a new migration.
 */
import type { Kysely } from 'kysely';
import { columnTypes, createStationIndex } from '../dialect';

// The whole first schema. Integer timestamps keep the SQL portable between dialects.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Column types come from the dialect of the open connection, so one definition serves both
  // databases. Generated ids take t.serial and t.generatedId together.
  const t = columnTypes(db);
  await db.schema
    .createTable('users')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('public_share_prices', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('delete_at', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // Accounts with no delete_at hold null; the index finds those that have one without reading
  // every user.
  await db.schema.createIndex('users_delete_at').on('users').column('delete_at').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The unique pair allows one row per purpose and subject, so a second code for the same pair
  // must replace the first or the insert fails. Migration 005 rebuilds the table without this
  // rule.
  await db.schema
    .createTable('auth_codes')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text')
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('auth_codes_purpose_subject', ['purpose', 'subject'])
    .execute();
  await db.schema.createIndex('auth_codes_token').on('auth_codes').column('token_hash').execute();

  // One counter row per bucket and window: a hit in the same window has to raise hits on the
  // existing row, as a second insert would break the key. hits has no default, so the first insert
  // must supply it.
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', t.int, (c) => c.notNull())
    .addColumn('hits', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_hits_pk', ['bucket', 'window_start'])
    .execute();

  // state may be null, and the per-state totals that later migrations derive leave such stations
  // out.
  await db.schema
    .createTable('stations')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    .addColumn('state', 'text')
    .addColumn('added_by', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stations_added_by').on('stations').column('added_by').execute();
  // Has to follow the creation of stations, the table it indexes.
  await createStationIndex(db);

  await db.schema
    .createTable('station_adds')
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('station_adds_pk', ['station_id', 'user_id'])
    .execute();
  // The primary key leads with station_id, so it cannot serve a search by user alone; this index
  // does.
  await db.schema.createIndex('station_adds_user').on('station_adds').column('user_id').execute();

  // Prices are whole cents, and shared is a number used as a flag, with 1 meaning shared.
  // Migration 009 divides reported_at by 86400 to get a day, so it must be in seconds.
  await db.schema
    .createTable('prices')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('cents', t.int, (c) => c.notNull())
    .addColumn('ocr_source', 'text', (c) => c.notNull())
    .addColumn('reported_at', t.int, (c) => c.notNull())
    .addColumn('shared', t.int, (c) => c.notNull())
    .addColumn('flag_count', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('confirm_count', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Ending in id gives one user's reports in insertion order without a sort; the next index does
  // the same for one grade at one station.
  await db.schema.createIndex('prices_user').on('prices').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('prices_station').on('prices').columns(['station_id', 'fuel_type', 'id']).execute();
  await db.schema.createIndex('prices_grade_time').on('prices').columns(['fuel_type', 'reported_at']).execute();

  // Both tables allow one row per user and price, so a repeated flag or confirmation conflicts
  // instead of counting twice.
  for (const table of ['price_flags', 'price_confirms'] as const) {
    let builder = db.schema
      .createTable(table)
      .addColumn('price_id', t.int, (c) => c.notNull())
      .addColumn('user_id', t.int, (c) => c.notNull());
    // Kysely builders are immutable: addColumn returns a new one, and without the reassignment the
    // reason column would be lost.
    if (table === 'price_flags') builder = builder.addColumn('reason', 'text', (c) => c.notNull());
    await builder
      .addColumn('created_at', t.int, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['price_id', 'user_id'])
      .execute();
    await db.schema.createIndex(`${table}_user`).on(table).column('user_id').execute();
  }

  await db.schema
    .createTable('circles')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_by', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('circles_created_by').on('circles').column('created_by').execute();

  await db.schema
    .createTable('circle_members')
    .addColumn('circle_id', t.int, (c) => c.notNull())
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('joined_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
    .execute();
  await db.schema.createIndex('circle_members_user').on('circle_members').column('user_id').execute();

  await db.schema
    .createTable('invites')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('circle_id', t.int, (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_by', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute();
  // code is not unique, so one code may match several rows; having expires_at in the index lets a
  // search skip the expired ones.
  await db.schema.createIndex('invites_code').on('invites').columns(['code', 'expires_at']).execute();
  await db.schema.createIndex('invites_circle').on('invites').columns(['circle_id', 'expires_at']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();

  // Each row has a direction: (1, 2) and (2, 1) are separate rows. The index on pal_id answers the
  // reverse question, who lists a given user.
  await db.schema
    .createTable('pals')
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('pal_id', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('pals_pk', ['user_id', 'pal_id'])
    .execute();
  await db.schema.createIndex('pals_pal').on('pals').column('pal_id').execute();

  // lat and lng repeat the station's position so that a viewer's map area can be searched without
  // joining stations. A station that moves needs its copies here updated too.
  await db.schema
    .createTable('visible_stations')
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    .addPrimaryKeyConstraint('visible_stations_pk', ['user_id', 'station_id'])
    .execute();
  await db.schema.createIndex('visible_stations_area').on('visible_stations').columns(['user_id', 'lat', 'lng']).execute();

  // The key holds one price per viewer, station and grade, so a newer price replaces the row's
  // price_id.
  await db.schema
    .createTable('visible_prices')
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('price_id', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('visible_prices_pk', ['user_id', 'station_id', 'fuel_type'])
    .execute();
  // Leads from a price to the viewers' rows that show it, for when that price changes or goes.
  await db.schema.createIndex('visible_prices_price').on('visible_prices').column('price_id').execute();

  // The counterpart of visible_prices without a viewer: one price per station and grade.
  await db.schema
    .createTable('public_prices')
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('price_id', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('public_prices_pk', ['station_id', 'fuel_type'])
    .execute();
}
