// The write benchmark's yardstick: a route that stores one row with one INSERT on the service's
// database, without a session, checks or derived tables.
import type { FastifyInstance } from 'fastify';
import type { Generated, Kysely } from 'kysely';
import { columnTypes } from '../src/db/dialect';
import { openStore } from '../src/db/store';

interface BareRow {
  id: Generated<number>;
  station_id: number;
  cents: number;
}

export async function addBareInsertRoute(app: FastifyInstance, dbTarget: string): Promise<void> {
  const store = await openStore(dbTarget);
  const db = store.db as unknown as Kysely<{ bench_inserts: BareRow }>;
  const types = columnTypes(db);
  await db.schema
    .createTable('bench_inserts')
    .ifNotExists()
    .addColumn('id', types.serial, types.generatedId)
    .addColumn('station_id', types.int, (c) => c.notNull())
    .addColumn('cents', types.int, (c) => c.notNull())
    .execute();
  app.post<{ Body: { station_id: number; cents: number } }>('/bench/insert', async (request) => {
    const { station_id, cents } = request.body;
    return db.insertInto('bench_inserts').values({ station_id, cents }).returning('id').executeTakeFirstOrThrow();
  });
  app.addHook('onClose', () => store.close());
}
