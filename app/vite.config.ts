import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build_tools/precompress';

const outDir = resolve(import.meta.dirname, 'dist');

export default defineConfig({
  plugins: [react(), precompress(outDir)],
  // The manifest lets the first-load budget check follow what the sign-in screen imports.
  build: { outDir, emptyOutDir: true, manifest: true },
  server: { proxy: { '/api': 'http://localhost:8080', '/auth': 'http://localhost:8080' } },
});
