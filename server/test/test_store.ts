// The store the service tests run on: SQLite by default, PostgreSQL in the run that sets
// TANKWELL_TEST_STORE=postgres. Every harness gets a store of its own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL run's server, as its superuser. */
    pgAdminUrl: string;
  }
}

export const onPostgres = process.env.TANKWELL_TEST_STORE === 'postgres';

export interface TestStore {
  /** What TANKWELL_DB would be: a file path or a postgres:// URL. */
  target: string;
  drop(): Promise<void>;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function freshStore(): Promise<TestStore> {
  if (!onPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'tankwell-test-'));
    return { target: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `tankwell_${randomBytes(6).toString('hex')}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const target = new URL(inject('pgAdminUrl'));
  target.pathname = `/${name}`;
  return {
    target: target.href,
    drop: () => asAdmin(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}
