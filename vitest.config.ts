import { defineConfig } from 'vitest/config';
import { clusterAvailable } from './server/test/pg_cluster.ts';

// The service tests run on SQLite and on PostgreSQL: a throwaway cluster, or the server named
// by TANKWELL_TEST_PG. Without either, the PostgreSQL half is left out, with a notice.
const postgres = Boolean(process.env.TANKWELL_TEST_PG) || clusterAvailable();
if (!postgres) {
  console.warn('\nNOTICE: PostgreSQL is not installed here: the service tests run on SQLite only. Set TANKWELL_TEST_PG=<url> or install PostgreSQL 15.\n');
}

export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts', ...(postgres ? ['server/vitest.postgres.config.ts'] : [])],
  },
});
