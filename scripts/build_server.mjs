// Compiles the service and the packages it uses into one file, so that the running service
// loads no TypeScript compiler and reads one file instead of hundreds at start. Native modules
// and the packages that load files of their own at run time stay outside.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure_installed.mjs';

const sources = join(root, 'server', 'src');
export const serverEntry = join(root, 'server', 'dist', 'workers.mjs');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds when the compiled service is missing or older than a source or the lock file. */
export async function buildServer() {
  const lock = statSync(join(root, 'package-lock.json')).mtimeMs;
  if (existsSync(serverEntry) && statSync(serverEntry).mtimeMs > Math.max(newestSource(sources), lock)) return;
  const { buildSync } = await import('esbuild');
  buildSync({
    entryPoints: [join(sources, 'workers.ts')],
    outfile: serverEntry,
    bundle: true,
    packages: 'bundle',
    external: ['better-sqlite3', 'pg-native', 'us-atlas', 'zipcodes', 'thread-stream', 'pino-pretty'],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: { js: "import { createRequire as __tankwellRequire } from 'node:module'; const require = __tankwellRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  });
}
