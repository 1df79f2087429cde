// Measures the sign reader in headless Chromium: each labelled grade's price read right on a
// rendered corpus of sign photos, wrong prices that would be shown as sure, time per photo, the
// first scan including the load, the size of what the reader downloads, and how the page's
// memory grows over 40 scans of a 12 MP photo.
// Usage: npm run bench:reader [-- --count 72 --from 0 --sample 3 --memory 40 --only "dot matrix" --not-isolated]
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { signReaderModels } from '../build_tools/sign_reader_models_plugin';
import type { BenchRow } from './reader_bench_page';
import type { GradeRead } from '../src/services/ocr_service';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '72' },
    sample: { type: 'string' },
    memory: { type: 'string', default: '40' },
    from: { type: 'string', default: '0' },
    only: { type: 'string' },
    // As a browser that does not isolate the page sees the app: the reader on one thread.
    'not-isolated': { type: 'boolean', default: false },
  },
});
/**
 * The end of the range in the corpus, not the number of signs read: --count 72 --from 60 reads the
 * twelve signs 60 to 71, fewer still with --only.
 */
const count = Number(values.count);
const memoryScans = Number(values.memory);
const appDir = new URL('..', import.meta.url).pathname;
/**
 * The build writes here, the server reads from here, and report() measures the download here, so
 * the directory must last until the `finally` below.
 */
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

/**
 * Extensions not listed, such as .onnx, go out as application/octet-stream. WebAssembly needs its
 * own type, because browsers refuse to compile it while streaming under any other.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = normalize(join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
  if (!path.startsWith(outDir)) return void response.writeHead(403).end();
  try {
    const body = readFileSync(path);
    // Isolated as the service isolates the app, so that the reader runs on its threads here too.
    const isolation = values['not-isolated'] ? {} : { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'credentialless' };
    response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'content-length': body.length, ...isolation });
    response.end(body);
  } catch {
    // A path that is absent or names a directory makes readFileSync throw, and ends here as a 404.
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
/**
 * The port is known only once the server listens, as 0 asked the system for a free one.
 */
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/reader_bench.html`);
  // The page puts its three functions on window in a single call, so once this one is there the
  // other two are as well.
  await page.waitForFunction(() => 'runReaderBench' in window);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  console.log(`Page cross-origin isolated: ${isolated ? 'yes, the reader runs on several threads' : 'no, the reader runs on one thread'}`);
  // Compared with undefined and not by truthiness, so that --sample 0 writes the first sign. The
  // corpus still runs afterwards.
  if (values.sample !== undefined) {
    // Only serialisable values cross from the page, so the picture comes as a data URL; the part
    // after the comma is the base64 of the PNG.
    const dataUrl: string = await page.evaluate((i) => (window as unknown as { sampleSign(i: number): Promise<string> }).sampleSign(i), Number(values.sample));
    const file = join(tmpdir(), `sign-${values.sample}.png`);
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`sample sign written to ${file}`);
  }
  const rows: BenchRow[] = await page.evaluate(
    ([n, from, only]) => (window as unknown as { runReaderBench(n: number, from: number, only?: string): Promise<BenchRow[]> }).runReaderBench(n, from, only),
    [count, Number(values.from), values.only] as const,
  );
  // No rows come back when --from reaches --count or --only matches no kind. report() reads
  // rows[0], so it must not be called then.
  if (rows.length > 0) report(rows);
  // Uses the same page as the corpus run, so a recogniser that is already loaded is scanned with
  // again. --memory 0 skips this part.
  if (memoryScans > 0) await measureMemory(browser, (times) => page.evaluate((n) => (window as unknown as { scanBigPhoto(n: number): Promise<number> }).scanBigPhoto(n), times));
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 1, 2, 4, 9
 * gives 3. An empty list gives NaN.
 */
function median(numbers: number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A whole of 0, as for a grade that no chosen sign carries, prints 0.0 % instead of NaN.
 */
function percent(part: number, whole: number): string {
  return `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;
}

/** What the reader shows for one grade of a sign: its own grade row, or a sign's one price. */
function readFor(row: BenchRow, grade: string): GradeRead | null {
  const read = row.read;
  if (read === null) return null;
  // The corpus files an unlabelled sign's one price under 'regular', so the reader's sign price is
  // wrapped as that grade to be compared like the rest. If the reader claims grade rows on such a
  // sign, the result is null and counts as a miss.
  if (row.kind === 'unlabeled') return read.grades.length === 0 ? { grade: 'regular', cents: read.cents, sure: read.sure, creditCents: null } : null;
  return read.grades.find((candidate) => candidate.grade === grade) ?? null;
}

/** Prices the reader would present as sure that the sign does not show for that grade. */
function wrongAsSure(row: BenchRow): string[] {
  const read = row.read;
  if (read === null) return [];
  const wrong: string[] = [];
  // A sure price for the sign as a whole is right only on an unlabelled sign with that very price.
  // On a labelled sign it is wrong even if one of the grades costs as much, since it hides which
  // grade it belongs to.
  if (read.grades.length === 0 && read.sure && !(row.kind === 'unlabeled' && read.cents === row.expected[0].cents)) wrong.push(`sign price ${read.cents}`);
  for (const grade of read.grades) {
    // Stays undefined for every grade of an unlabelled sign and for a grade the sign lacks, so any
    // sure price there is reported, with 'none' as what the sign shows.
    const expected = row.expected.find((candidate) => candidate.grade === grade.grade && row.kind !== 'unlabeled');
    if (grade.sure && grade.cents !== expected?.cents) wrong.push(`${grade.grade} ${grade.cents} (sign ${expected?.cents ?? 'none'})`);
  }
  return wrong;
}

function report(rows: BenchRow[]): void {
  const crashes = rows.filter((row) => row.error !== undefined);
  // One entry per labelled grade, not per sign: a sign with four grades weighs four times one with
  // a single price. A crashed scan has a null read, so its grades stay in the total as misses.
  const graded = rows.flatMap((row) => row.expected.map((expected) => ({ row, expected, read: readFor(row, expected.grade) })));
  const right = graded.filter(({ expected, read }) => read?.cents === expected.cents);
  const sure = right.filter(({ read }) => read?.sure);
  console.log(`\nSigns: ${rows.length}, labelled grades on them: ${graded.length}, crashes: ${crashes.length} (target 0)`);
  console.log(`Grade prices read right: ${right.length} / ${graded.length} (${percent(right.length, graded.length)}, target ≥ 95 % for every grade), of which shown as sure ${sure.length}, asked about ${right.length - sure.length}`);
  // Lists the grades that signRows can produce; 'e85' has labels in the corpus but is never put on
  // a sign.
  for (const grade of ['regular', 'midgrade', 'premium', 'diesel']) {
    const ofGrade = graded.filter(({ expected }) => expected.grade === grade);
    const ok = ofGrade.filter(({ expected, read }) => read?.cents === expected.cents);
    console.log(`  ${grade.padEnd(13)} ${ok.length} / ${ofGrade.length} (${percent(ok.length, ofGrade.length)})`);
  }
  const wrong = rows.map((row) => ({ row, wrong: wrongAsSure(row) })).filter(({ wrong }) => wrong.length > 0);
  console.log(`Signs with a wrong price shown as sure: ${wrong.length} (target 0)`);
  // Names a sign in the lists below, for example 'led unlit 8 % unlit red, night' for an unlit
  // share of 0.08.
  const describe = (row: BenchRow) => `${row.kind}${row.unlit > 0 ? ` ${Math.round(row.unlit * 100)} % unlit` : ''} ${row.ink}, ${row.scene}`;
  for (const { row, wrong: prices } of wrong) console.log(`  wrong as sure: ${describe(row)}: ${prices.join(', ')}; lines ${JSON.stringify(row.lines)}`);
  console.log('By kind (grade prices read right):');
  // The kinds come from the rows themselves, in order of first appearance, so a run with --only
  // prints a single line here.
  for (const kind of [...new Set(rows.map((row) => row.kind))]) {
    const ofKind = graded.filter(({ row }) => row.kind === kind);
    console.log(`  ${kind.padEnd(20)} ${ofKind.filter(({ expected, read }) => read?.cents === expected.cents).length} / ${ofKind.length}`);
  }
  console.log('By scene:');
  for (const scene of [...new Set(rows.map((row) => row.scene))]) {
    const ofScene = graded.filter(({ row }) => row.scene === scene);
    console.log(`  ${scene.padEnd(20)} ${ofScene.filter(({ expected, read }) => read?.cents === expected.cents).length} / ${ofScene.length}`);
  }
  for (const row of rows) {
    const missed = row.expected.filter((expected) => readFor(row, expected.grade)?.cents !== expected.cents);
    if (missed.length === 0) continue;
    const expected = missed.map((m) => `${m.grade} ${m.cents}`).join(', ');
    // The recognised lines are printed raw, which shows whether the text itself was misread or the
    // price was lost when the lines were interpreted.
    console.log(`  miss: ${describe(row)}: expected ${expected}${row.error ? `, error ${row.error}` : ''}; lines ${JSON.stringify(row.lines)}`);
  }
  // The first row bears the cost of loading the reader, so it is reported by itself and left out
  // of the median below. The page starts its clock after rendering the photo, so drawing is in
  // neither figure.
  console.log(`First scan including the load: ${rows[0].seconds.toFixed(2)} s (target ≤ 6 s)`);
  console.log(`Median per photo after the load: ${median(rows.slice(1).map((row) => row.seconds)).toFixed(2)} s (target ≤ 1.5 s)`);
  // Picks the models, the WebAssembly, the text files and the worker's script. The page's own
  // script and the sign fonts are left out, as they serve the benchmark and not the reader.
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

/** The anonymous resident memory of every renderer process: the page, its worker and its heaps. */
async function rendererMemory(browser: Browser): Promise<number> {
  // The process list belongs to the whole browser, so this needs a browser-level session instead
  // of a page's. One is opened and detached on each call.
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let bytes = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      // Reads Linux's /proc, so the browser must run on this same machine. RssAnon is given in kB
      // of 1024 bytes; a status without that line adds 0.
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      bytes += Number(/RssAnon:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return bytes;
  } finally {
    await session.detach();
  }
}

async function measureMemory(browser: Browser, scanBig: (times: number) => Promise<number>): Promise<void> {
  // The first call also renders and keeps the 12 MP photo. Warming up puts that and the heaps'
  // first growth before the starting figure, so they do not count as growth.
  const warmUp = 3;
  await scanBig(warmUp);
  const start = await rendererMemory(browser);
  let peak = start;
  const seconds: number[] = [];
  for (let i = 0; i < memoryScans; i++) {
    // One scan per call, because scanBigPhoto returns only the seconds of its last scan and the
    // memory is read between scans. The peak is therefore the highest reading after a scan, not
    // during one.
    seconds.push(await scanBig(1));
    peak = Math.max(peak, await rendererMemory(browser));
  }
  const end = await rendererMemory(browser);
  const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
  console.log(
    `Memory over ${memoryScans} scans of a 12 MP photo after ${warmUp} to warm up: ${mb(start)} MB → ${mb(end)} MB, growth ${mb(end - start)} MB (target ≤ 50 MB), peak ${mb(peak)} MB; median scan ${median(seconds).toFixed(2)} s`,
  );
}
