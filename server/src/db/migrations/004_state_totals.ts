import type { Kysely } from 'kysely';

// Running totals for the state statistics, kept on every write instead of scanning reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('state_prices')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('cents_sum', 'integer', (c) => c.notNull())
    .addColumn('stations', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_prices_pk', ['state', 'fuel_type'])
    .execute();
  await db.schema
    .createTable('state_reports')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fuel_type', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('reports', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_reports_pk', ['fuel_type', 'day', 'state'])
    .execute();
}
