// Writes a brotli and a gzip copy beside every text asset of the build, so that the service
// sends them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|onnx|txt|map)$/;
// Large files (the sign reader's models) compress well enough at a quicker level.
const LARGE = 1024 * 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Vite's own records are for the build checks, not for browsers.
    if (entry.isDirectory() && entry.name !== '.vite') yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(outDir: string): Plugin {
  return {
    name: 'tankwell-precompress',
    apply: 'build',
    closeBundle() {
      for (const path of files(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const raw = readFileSync(path);
        const large = statSync(path).size > LARGE;
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: large ? 6 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        // Not worth a second file when it saves little.
        if (gz.length < raw.length * 0.9) writeFileSync(`${path}.gz`, gz);
        if (br.length < raw.length * 0.9) writeFileSync(`${path}.br`, br);
      }
    },
  };
}
