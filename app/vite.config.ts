import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { basicFaces } from './build_tools/basic_faces_plugin';
import { precompress } from './build_tools/precompress';
import { preloadWhoIsSignedIn } from './build_tools/preload_who_is_signed_in';
import { returningPhonePreload } from './build_tools/returning_phone_preload';
import { signReaderModels } from './build_tools/sign_reader_models_plugin';
import { startChunksPreload } from './build_tools/start_chunks_preload';
import { lastLocationKey, offlineSnapshotKey, startReadsKey } from './src/prefs_keys';

const outDir = resolve(import.meta.dirname, 'dist');

export default defineConfig({
  plugins: [
    react(),
    basicFaces(),
    signReaderModels(),
    preloadWhoIsSignedIn(),
    startChunksPreload(),
    returningPhonePreload({ savedUser: offlineSnapshotKey, startReads: startReadsKey, location: lastLocationKey }),
    VitePWA({
      // Our own manifest in public/; the worker is registered by the app itself.
      manifest: false,
      injectRegister: false,
      // A new version waits until every window of the old one has closed: it takes over on the
      // next start, never under a page that is already running.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The sign reader loads nothing before the first scan, its worker's code included.
        globIgnores: ['**/sign_reader_worker-*.js'],
        navigateFallback: '/index.html',
        // The service's own pages and the API are never answered by the worker.
        navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/alerts\//, /^\/contact\.html$/],
        cleanupOutdatedCaches: true,
        // Price-drop pushes and their taps (public/push_worker.js).
        importScripts: ['/push_worker.js'],
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            // Map tiles from the tile servers: kept for a while, with a bound on how many.
            urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // The sign reader's runtime and models: too large to precache, kept once used.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\.(onnx|wasm)$|^\/ocr\/|\/(ppocr_keys_v1|sign_reader_worker)-[\w-]+\.(txt|js)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'sign-reader', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    precompress(outDir),
  ],
  // The manifest lets the first-load budget check follow what the sign-in screen imports.
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    // A face stays a file of its own, however small: inlined into the stylesheet or the script,
    // every face would be downloaded with them, whether a screen draws it or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        // The chunk that holds React DOM is named for it, whichever small module of ours it also holds.
        chunkFileNames: (chunk) => `assets/${chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]react-dom[\\/]/.test(id)) ? 'react_dom' : '[name]'}-[hash].js`,
      },
    },
  },
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/auth': 'http://localhost:8080' } },
});
