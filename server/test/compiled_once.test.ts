/*
 * Runs queries through compiledOnce on an in-memory SQLite table whose n is ten times its id, to
 * show that a reused compile still takes new values.
 */
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled_once';
import { openSqliteStore } from '../src/db/sqlite';

type Db = Kysely<{ t: { id: number; n: number } }>;

describe('a query compiled once', () => {
  it('binds each call its own values, in the places of the first compile', async () => {
    const store = openSqliteStore(':memory:');
    const db = store.db as unknown as Db;
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
      await db.insertInto('t').values([1, 2, 3, 4, 5].map((id) => ({ id, n: id * 10 }))).execute();
      // The values appear in the text in another order than they are given.
      const between = compiledOnce((q: Db, _shape, [high, low]) => q.selectFrom('t').select('id').where('n', '>=', low).where('n', '<=', high).orderBy('id'));
      expect(await between(db, 'range', [30, 10])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
      // The same key as before, so the text compiled for 30 and 10 must now select n from 40 to
      // 50.
      expect(await between(db, 'range', [50, 40])).toEqual([{ id: 4 }, { id: 5 }]);
      // The 0 is bound too but is not among the values passed in, so the call must reject.
      const withConstant = compiledOnce((q: Db, _shape, [id]) => q.selectFrom('t').select('id').where('id', '=', id).where('n', '>', 0));
      await expect(withConstant(db, 'one', [1])).rejects.toThrow(/binds a value it was not given/);
    } finally {
      await store.close();
    }
  });
});
