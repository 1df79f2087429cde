import { describe, expect, it } from 'vitest';
import { Client } from './harness';
import { startServiceProcess } from './service_process';
import { freshStore } from './test_store';

describe('TANKWELL_WORKERS', () => {
  it('runs that many processes on one port, and a stop signal ends them all cleanly', { timeout: 60_000 }, async () => {
    const store = await freshStore();
    try {
      const service = await startServiceProcess(
        { TANKWELL_DB: store.target, TANKWELL_WORKERS: '2', TANKWELL_SESSION_SECRET: 'workers-test-secret-of-length' },
        'workers.ts',
      );
      await expect.poll(() => service.output.filter((line) => line.startsWith('Tankwell is serving')), { timeout: 30_000 }).toHaveLength(2);
      const pids = new Set(service.output.filter((line) => line.includes('Server listening')).map((line) => JSON.parse(line).pid));
      expect(pids.size).toBe(2);
      const serving = new Set(service.output.filter((line) => line.startsWith('Tankwell is serving')));
      expect(serving).toEqual(new Set([`Tankwell is serving ${service.baseUrl}/`]));
      const answers = await Promise.all(Array.from({ length: 8 }, () => new Client(service.baseUrl).get('/api/me')));
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(401));
      expect(await service.stop()).toBe(0);
      expect(service.output.filter((line) => line.includes('SIGTERM: shutting down'))).toHaveLength(2);
    } finally {
      await store.drop();
    }
  });
});
