// Copies a seeded SQLite database into a fresh PostgreSQL one, table by table, so that both
// stores are measured on the very same data. Prints one JSON line when done.
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/db/store';

const [sqlitePath, url] = process.argv.slice(2);
const BATCH = 20_000;

const store = await openStore(url); // creates the schema
await store.close();
const source = new Database(sqlitePath, { readonly: true });
const target = new pg.Client({ connectionString: url });
await target.connect();

// An R*Tree's own tables (its nodes) stay behind: PostgreSQL holds the same rows in a plain table.
const tables = source
  .prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'station_rtree_%' AND name NOT LIKE 'public_points_%'",
  )
  .all()
  .map((t) => t.name);
let rows = 0;
for (const table of tables) {
  const columns = (
    await target.query<{ column_name: string; data_type: string }>(
      'SELECT column_name, data_type FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position',
      [table],
    )
  ).rows;
  const names = columns.map((c) => c.column_name);
  // Arrays of every column in one statement per batch: far fewer bound values than rows × columns.
  const insert = `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${c.data_type}[]`).join(', ')})`;
  const select = source.prepare(`SELECT ${names.join(', ')} FROM ${table}`).raw();
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await target.query(insert, names.map((_, i) => batch.map((row) => row[i])));
    rows += batch.length;
    batch = [];
  };
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  if (names.includes('id')) await target.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 1)) FROM ${table}`).catch(() => {});
}
await target.query('ANALYZE');
await target.end();
source.close();
process.stdout.write(JSON.stringify({ tables: tables.length, rows }) + '\n');
