// The sign-in screen's JavaScript budget: what the page loads before anything is lazy, gzipped
// as the service sends it. Reads the build's manifest; fails when the budget is exceeded.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './ensure_installed.mjs';

// 150 kB is the most the sign-in screen may ever need; at that size it is not usable in time on
// a slow line, so the budget keeps what it loads now (about 80 kB) with some room to grow.
const BUDGET_BYTES = 100_000;
const dist = join(root, 'app', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

function gzippedSize(file) {
  const path = join(dist, file);
  return existsSync(`${path}.gz`) ? readFileSync(`${path}.gz`).length : gzipSync(readFileSync(path)).length;
}

// The entry and everything it imports statically, and the start's steps, which the entry imports
// dynamically and the page fetches beside it (build_tools/start_chunks_preload.ts), with all
// they import statically; any other dynamic import loads later.
const firstLoad = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || firstLoad.has(chunk.file)) return;
  firstLoad.add(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) [key, ...(chunk.dynamicImports ?? [])].forEach(visit);

let total = 0;
for (const file of [...firstLoad].filter((f) => f.endsWith('.js'))) {
  const size = gzippedSize(file);
  total += size;
  console.log(`  ${file}: ${(size / 1000).toFixed(1)} kB gzipped`);
}
console.log(`First load: ${(total / 1000).toFixed(1)} kB of JavaScript gzipped (budget ${BUDGET_BYTES / 1000} kB)`);
if (total > BUDGET_BYTES) {
  console.error('The sign-in screen loads more JavaScript than its budget: move what it does not need behind a dynamic import.');
  process.exit(1);
}
