import { defineConfig } from 'vitest/config';

// The same service tests once more, each harness on a fresh PostgreSQL database.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    // Pure functions: once is enough.
    exclude: ['test/geo.test.ts'],
    environment: 'node',
    // Each test drives a real service over loopback, many requests deep; a busy machine slows
    // them far past the default without anything being wrong.
    testTimeout: 30_000,
    env: { TANKWELL_TEST_STORE: 'postgres' },
    globalSetup: ['test/pg_global_setup.ts'],
  },
});
