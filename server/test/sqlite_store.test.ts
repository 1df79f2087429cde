/*
 * Tests the SQLite store on real files in temporary directories: that commits reach the database
 * file while it is open, that closing lets a process end, and that waiting for a lock leaves the
 * event loop free. Each case makes its own path and removes it afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite';

/**
 * The file gets a directory of its own, so removing that also takes whatever SQLite keeps beside
 * it.
 */
function tempPath() {
  const dir = mkdtempSync(join(tmpdir(), 'tankwell-sqlite-'));
  return { path: join(dir, 'db.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('a SQLite store', () => {
  it('copies committed writes from the log into the database file while it stays open, and stops cleanly', async () => {
    const { path, remove } = tempPath();
    const store = openSqliteStore(path);
    try {
      await sql`CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(store.db);
      // Far fewer pages than a commit would checkpoint at by itself.
      for (let i = 0; i < 20; i++) await sql`INSERT INTO filler (text) VALUES (${'x'.repeat(4_000)})`.execute(store.db);
      const before = statSync(path).size;
      await expect.poll(() => statSync(path).size, { timeout: 5_000 }).toBeGreaterThan(before + 20 * 4_000);
    } finally {
      await store.close();
    }
    const reopened = new BetterSqlite3(path, { readonly: true });
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 20 });
    reopened.close();
    remove();
  });

  it('closes in a process that has nothing else left to run', { timeout: 30_000 }, () => {
    const { path, remove } = tempPath();
    const store = join(import.meta.dirname, '..', 'src', 'db', 'sqlite.ts');
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
    // break the script.
    const code = `const { openSqliteStore } = await import(${JSON.stringify(store)}); await openSqliteStore(${JSON.stringify(path)}).close(); console.log('closed');`;
    // spawnSync blocks this process, so the test's own timeout could not interrupt it; the shorter
    // 25 seconds here ends a child that hangs.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8', timeout: 25_000 });
    remove();
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  });

  it('waits for the write lock another process holds without stopping its own requests', async () => {
    const { path, remove } = tempPath();
    const store = openSqliteStore(path);
    const other = new BetterSqlite3(path);
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(store.db);
      other.exec('BEGIN IMMEDIATE');
      // Not awaited yet: the lock is released further down in this same function, so awaiting here
      // would never get to the COMMIT.
      const written = store.db.transaction().execute((trx) => sql`INSERT INTO t (id) VALUES (1)`.execute(trx));
      // The process goes on meanwhile: a timer fires while the transaction waits.
      await new Promise((resolve) => setTimeout(resolve, 50));
      other.exec('COMMIT');
      await written;
      expect(other.prepare('SELECT id FROM t').all()).toEqual([{ id: 1 }]);
    } finally {
      // Closed first, which also gives up the lock if the test failed before its COMMIT.
      other.close();
      await store.close();
      remove();
    }
  });
});
