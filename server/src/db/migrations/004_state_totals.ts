/*
 * Creates both tables empty, without counting prices already stored; migration 009 later refills
 * state_reports from them.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Running totals for the state statistics, kept on every write instead of scanning reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Sum and count together give an average: stations at 310 and 330 cents make 640 over 2, or 320.
  await db.schema
    .createTable('state_prices')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('cents_sum', t.int, (c) => c.notNull())
    .addColumn('stations', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('state_prices_pk', ['state', 'fuel_type'])
    .execute();
  // day counts whole days since 1970: second 1700000000 falls on day 19675.
  await db.schema
    .createTable('state_reports')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('day', t.int, (c) => c.notNull())
    .addColumn('reports', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('state_reports_pk', ['fuel_type', 'day', 'state'])
    .execute();
}
