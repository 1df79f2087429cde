import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { basicFaces } from './build_tools/basic_faces_plugin';

export default defineConfig({
  plugins: [react(), basicFaces()],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    // Rendered screens under a fully loaded machine (CI runs everything at once) take longer
    // than the default five seconds; a hung test still fails.
    testTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
