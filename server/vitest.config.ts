import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test drives a real service over loopback, many requests deep; a busy machine slows
    // them far past the default without anything being wrong.
    testTimeout: 30_000,
  },
});
