// Measures the sign reader in headless Chromium: accuracy on a rendered corpus of sign photos,
// time per photo, the first scan including the load, and the size of what the reader downloads.
// Usage: npm run bench:reader [-- --count 48 --sample 3]
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { signReaderModels } from '../build_tools/sign_reader_models_plugin';
import type { BenchRow } from './reader_bench_page';

const { values } = parseArgs({ options: { count: { type: 'string', default: '48' }, sample: { type: 'string' } } });
const count = Number(values.count);
const appDir = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'tankwell-reader-bench-'));

// Only what the reader needs: the app's own build adds its offline worker and compressed copies.
await build({
  root: appDir,
  configFile: false,
  plugins: [signReaderModels()],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(appDir, 'bench/reader_bench.html') } },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = normalize(join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
  if (!path.startsWith(outDir)) return void response.writeHead(403).end();
  try {
    const body = readFileSync(path);
    response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'content-length': body.length });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/reader_bench.html`);
  await page.waitForFunction(() => 'runReaderBench' in window);
  if (values.sample !== undefined) {
    const dataUrl: string = await page.evaluate((i) => (window as unknown as { sampleSign(i: number): Promise<string> }).sampleSign(i), Number(values.sample));
    const file = join(tmpdir(), `sign-${values.sample}.png`);
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`sample sign written to ${file}`);
  }
  const rows: BenchRow[] = await page.evaluate(
    (n) => (window as unknown as { runReaderBench(n: number): Promise<BenchRow[]> }).runReaderBench(n),
    count,
  );
  report(rows);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

function median(numbers: number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(rows: BenchRow[]): void {
  const right = rows.filter((row) => row.read === row.expected);
  const crashes = rows.filter((row) => row.error !== undefined);
  console.log(`\nRead right: ${right.length} / ${rows.length} (${((100 * right.length) / rows.length).toFixed(1)} %, target ≥ 90 %), crashes: ${crashes.length} (target 0)`);
  const kinds = [...new Set(rows.map((row) => row.kind))];
  for (const kind of kinds) {
    const ofKind = rows.filter((row) => row.kind === kind);
    console.log(`  ${kind.padEnd(13)} ${ofKind.filter((row) => row.read === row.expected).length} / ${ofKind.length}`);
  }
  for (const miss of rows.filter((row) => row.read !== row.expected)) {
    console.log(`  miss: ${miss.kind}, expected ${miss.expected}, read ${miss.read}${miss.error ? `, error ${miss.error}` : ''}; lines ${JSON.stringify(miss.lines)}`);
  }
  console.log(`First scan including the load: ${rows[0].seconds.toFixed(2)} s (target ≤ 6 s)`);
  console.log(`Median per photo after the load: ${median(rows.slice(1).map((row) => row.seconds)).toFixed(2)} s (target ≤ 1.5 s)`);
  const assets = readdirSync(join(outDir, 'assets')).filter((name) => /\.(onnx|wasm|txt)$|^sign_reader_worker-[\w-]+\.js$/.test(name));
  let raw = 0;
  let gzipped = 0;
  for (const name of assets) {
    const bytes = readFileSync(join(outDir, 'assets', name));
    raw += statSync(join(outDir, 'assets', name)).size;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  console.log(`Download (${assets.length} files): ${mb(raw)} MB raw, ${mb(gzipped)} MB gzipped (target ≤ 12 MB gzipped)`);
}
