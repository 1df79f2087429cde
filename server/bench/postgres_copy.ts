// The benchmarks measure PostgreSQL on a copy of their seeded SQLite file: in a fresh database
// of a server given by TANKWELL_BENCH_PG, or of a throwaway cluster started for the run.
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../test/pg_cluster';
import { runToFirstLine } from './child_lines';

export interface PostgresCopy {
  url: string;
  rows: number;
  /** Stops the throwaway cluster, if one was started. */
  stop(): void;
}

export async function copyToFreshDatabase(dbPath: string, database: string): Promise<PostgresCopy> {
  let cluster: Cluster | null = null;
  let adminUrl = process.env.TANKWELL_BENCH_PG;
  if (!adminUrl) {
    cluster = await startCluster();
    adminUrl = cluster.url;
  }
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  const copied = JSON.parse(await runToFirstLine(join(import.meta.dirname, 'copy_to_postgres.ts'), [dbPath, url.href])) as { rows: number };
  return { url: url.href, rows: copied.rows, stop: () => cluster?.stop() };
}
