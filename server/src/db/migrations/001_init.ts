import { sql, type Kysely } from 'kysely';

// The whole first schema. Integer timestamps keep the SQL portable between dialects.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('public_share_prices', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('delete_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_delete_at').on('users').column('delete_at').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('auth_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('auth_codes_purpose_subject', ['purpose', 'subject'])
    .execute();
  await db.schema.createIndex('auth_codes_token').on('auth_codes').column('token_hash').execute();

  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_hits_pk', ['bucket', 'window_start'])
    .execute();

  await db.schema
    .createTable('stations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('state', 'text')
    .addColumn('added_by', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stations_added_by').on('stations').column('added_by').execute();
  // SQLite's R*Tree; another dialect brings its own spatial index.
  await sql`CREATE VIRTUAL TABLE station_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);

  await db.schema
    .createTable('station_adds')
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('station_adds_pk', ['station_id', 'user_id'])
    .execute();
  await db.schema.createIndex('station_adds_user').on('station_adds').column('user_id').execute();

  await db.schema
    .createTable('prices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addColumn('ocr_source', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'integer', (c) => c.notNull())
    .addColumn('shared', 'integer', (c) => c.notNull())
    .addColumn('flag_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirm_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('prices_user').on('prices').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('prices_station').on('prices').columns(['station_id', 'fuel_type', 'id']).execute();
  await db.schema.createIndex('prices_grade_time').on('prices').columns(['fuel_type', 'reported_at']).execute();

  for (const table of ['price_flags', 'price_confirms'] as const) {
    let builder = db.schema
      .createTable(table)
      .addColumn('price_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull());
    if (table === 'price_flags') builder = builder.addColumn('reason', 'text', (c) => c.notNull());
    await builder
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['price_id', 'user_id'])
      .execute();
    await db.schema.createIndex(`${table}_user`).on(table).column('user_id').execute();
  }

  await db.schema
    .createTable('circles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('circles_created_by').on('circles').column('created_by').execute();

  await db.schema
    .createTable('circle_members')
    .addColumn('circle_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
    .execute();
  await db.schema.createIndex('circle_members_user').on('circle_members').column('user_id').execute();

  await db.schema
    .createTable('invites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('circle_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invites_code').on('invites').columns(['code', 'expires_at']).execute();
  await db.schema.createIndex('invites_circle').on('invites').columns(['circle_id', 'expires_at']).execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pals')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('pal_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pals_pk', ['user_id', 'pal_id'])
    .execute();
  await db.schema.createIndex('pals_pal').on('pals').column('pal_id').execute();

  await db.schema
    .createTable('visible_stations')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('visible_stations_pk', ['user_id', 'station_id'])
    .execute();
  await db.schema.createIndex('visible_stations_area').on('visible_stations').columns(['user_id', 'lat', 'lng']).execute();

  await db.schema
    .createTable('visible_prices')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('price_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('visible_prices_pk', ['user_id', 'station_id', 'fuel_type'])
    .execute();
  await db.schema.createIndex('visible_prices_price').on('visible_prices').column('price_id').execute();

  await db.schema
    .createTable('public_prices')
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('price_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('public_prices_pk', ['station_id', 'fuel_type'])
    .execute();
}
