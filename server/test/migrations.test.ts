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

  it('still run one that comes in behind migrations the store has already run', async () => {
    const store = await freshStore();
    try {
      // A store that ran every migration but the favourites' (merged in after a later one).
      let opened = await openStore(store.target);
      await sql`DROP TABLE favourites`.execute(opened.db);
      for (const part of ['housenumber', 'street', 'city', 'state', 'postcode']) {
        await sql`ALTER TABLE stations DROP COLUMN ${sql.ref(`addr_${part}`)}`.execute(opened.db);
      }
      await sql`DELETE FROM kysely_migration WHERE name = '008_favourites_addresses'`.execute(opened.db);
      await opened.close();

      opened = await openStore(store.target);
      const rows = await opened.db.selectFrom('favourites').selectAll().execute();
      expect(rows).toEqual([]);
      await opened.close();
    } finally {
      await store.drop();
    }
  });
});
