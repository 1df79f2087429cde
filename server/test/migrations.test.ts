import { describe, expect, it } from 'vitest';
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
});
