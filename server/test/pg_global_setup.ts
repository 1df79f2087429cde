// For the PostgreSQL run of the service tests: the server named by TANKWELL_TEST_PG, or a
// throwaway cluster for the length of the run.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg_cluster';

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TANKWELL_TEST_PG;
  if (given) {
    project.provide('pgAdminUrl', given);
    return () => {};
  }
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
