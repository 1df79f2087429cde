import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { signReaderModels } from './build_tools/sign_reader_models_plugin';

export default defineConfig({
  plugins: [react(), signReaderModels()],
  build: { outDir: 'dist', emptyOutDir: true },
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/auth': 'http://localhost:8080' } },
});
