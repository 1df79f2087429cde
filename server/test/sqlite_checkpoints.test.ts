/*
 * Checks that a SQLite store moves committed rows into its database file while still open, by
 * watching that file's size. After the store closes, a separate read-only connection must find all
 * the rows.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite';

describe('a SQLite store', () => {
  it('copies committed writes from the log into the database file while it stays open, and stops cleanly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tankwell-checkpoints-'));
    const path = join(dir, 'db.sqlite');
    const store = openSqliteStore(path);
    try {
      await sql`CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(store.db);
      // Far fewer pages than a commit would checkpoint at by itself.
      for (let i = 0; i < 20; i++) await sql`INSERT INTO filler (text) VALUES (${'x'.repeat(4_000)})`.execute(store.db);
      const before = statSync(path).size;
      // The rows hold 20 × 4,000 = 80,000 bytes of text, so growth beyond that means their content
      // has reached the main file and not just the log.
      await expect.poll(() => statSync(path).size, { timeout: 5_000 }).toBeGreaterThan(before + 20 * 4_000);
    } finally {
      await store.close();
    }
    const reopened = new BetterSqlite3(path, { readonly: true });
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 20 });
    reopened.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
