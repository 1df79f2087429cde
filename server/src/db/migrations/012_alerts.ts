import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Price-drop alerts: what each user asked for (kept only while an alert is on), the browsers
// that take pushes, the reports waiting to be matched and the alerts waiting to go out.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('alert_wishes')
    .addColumn('user_id', t.int, (c) => c.primaryKey())
    .addColumn('push', t.int, (c) => c.notNull())
    .addColumn('email', t.int, (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    // The UTC day of the last alert e-mail queued: one a day at most.
    .addColumn('email_day', t.int, (c) => c.notNull().defaultTo(-1))
    .execute();
  await db.schema.createIndex('alert_wishes_area').on('alert_wishes').columns(['fuel_type', 'lat', 'lng']).execute();
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
  await db.schema
    .createTable('alert_queue')
    .addColumn('id', t.serial, t.generatedId)
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    // The browser a push goes to; null for an e-mail.
    .addColumn('subscription_id', t.int)
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('next_at', t.int, (c) => c.notNull())
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Reports accepted but not yet matched against the watchers.
  await db.schema
    .createTable('alert_reports')
    .addColumn('price_id', t.int, (c) => c.primaryKey())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // "Tell me when regular is at or below $ __" on a favourite; armed until it fires, then again
  // once a price above it has come in.
  await db.schema
    .createTable('price_targets')
    .addColumn('user_id', t.int, (c) => c.notNull())
    .addColumn('station_id', t.int, (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('cents', t.int, (c) => c.notNull())
    .addColumn('armed', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('price_targets_key', ['user_id', 'station_id', 'fuel_type'])
    .execute();
  await db.schema.createIndex('price_targets_station').on('price_targets').columns(['station_id', 'fuel_type']).execute();
  await db.schema.createIndex('alert_queue_due').on('alert_queue').column('next_at').execute();
  await db.schema.createIndex('alert_queue_user').on('alert_queue').column('user_id').execute();
}
