import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store';
import { Client } from './harness';
import { startServiceProcess } from './service_process';
import { freshStore } from './test_store';

describe('migrations', () => {
  it('bring one fresh store up to date when several processes start on it at once', { timeout: 60_000 }, async () => {
    const store = await freshStore();
    try {
      const env = { TANKWELL_DB: store.target, TANKWELL_SESSION_SECRET: 'migrations-test-secret-of-length' };
      const started = await Promise.allSettled([1, 2, 3].map(() => startServiceProcess(env)));
      const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
        for (const service of services) expect((await new Client(service.baseUrl).get('/api/me')).status).toBe(401);
      } finally {
        await Promise.all(services.map((service) => service.stop()));
      }
    } finally {
      await store.drop();
    }
  });

  it('take up at the next start a migration that landed with a lower number than ones already applied', async () => {
    const store = await freshStore();
    try {
      // A store migrated before the report ids' migration landed, with the later ones applied.
      const first = await openStore(store.target);
      await sql`DROP INDEX prices_client_id`.execute(first.upkeep);
      await sql`ALTER TABLE prices DROP COLUMN client_id`.execute(first.upkeep);
      await sql`DELETE FROM kysely_migration WHERE name = '007_report_client_ids'`.execute(first.upkeep);
      await first.close();

      const again = await openStore(store.target);
      try {
        const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration WHERE name = '007_report_client_ids'`.execute(again.upkeep);
        expect(applied.rows).toHaveLength(1);
        await again.db.selectFrom('prices').select('client_id').execute();
      } finally {
        await again.close();
      }
    } finally {
      await store.drop();
    }
  });
});
