// Drum-roll benchmark: serves the price wheel alone, rolls all three drums several times in
// Debian's Chromium under a performance trace, and prints what the renderer's main thread did
// meanwhile: long tasks, layouts and style recalculations against the frames drawn.
// Run: npm run bench:drums
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { chromiumPath } from '../../scripts/chromium_path.mjs';

const ROLLS = 6;
/**
 * Trace events count as part of a roll for this long after each price change. GAP_MS runs from one
 * price change to the next, so it must stay the larger of the two: 1200 − 750 leaves about 450 ms
 * of rest between rolls.
 */
const ROLL_MS = 750;
const GAP_MS = 1200;
/** Every drum changes digit on every step: 3.29 → 4.52 → 5.73 → … */
const PRICES = [452, 573, 618, 341, 296, 487];

/**
 * One entry of Chromium's trace. `ts` and `dur` are in microseconds, `dur` is present only on
 * entries that span time, and a `ph` of 'M' marks metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const root = fileURLToPath(new URL('.', import.meta.url));
const server = await createServer({ configFile: false, root, plugins: [react()], logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
/**
 * Port 0 leaves the choice of port to the system, so the address can be read only after listen()
 * has filled resolvedUrls.
 */
const url = `${server.resolvedUrls!.local[0]}drums.html`;

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
await page.goto(url);
// Bench assigns showCents while it renders, so this also waits for the wheel's first render. The
// fonts are awaited next, so that a face arriving late does not add layouts to the trace.
await page.waitForFunction(() => typeof window.showCents === 'function');
await page.evaluate(() => document.fonts.ready);
// Long tasks as the page itself sees them, besides the trace.
await page.evaluate(() => {
  (window as unknown as { longTasks: number[] }).longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) (window as unknown as { longTasks: number[] }).longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
});

await browser.startTracing(page, {
  categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing'],
});
for (const cents of PRICES.slice(0, ROLLS)) {
  await page.evaluate((value) => {
    // The mark comes before the price change, so that the render it causes falls inside the roll's
    // window.
    performance.mark('roll-start');
    window.showCents(value);
  }, cents);
  await page.waitForTimeout(ROLL_MS);
  await page.evaluate(() => performance.mark('roll-end'));
  await page.waitForTimeout(GAP_MS - ROLL_MS);
}
const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
const longTasksSeen = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
await browser.close();
await server.close();

const events = trace.traceEvents;
const mainThread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
if (!mainThread) throw new Error('no renderer main thread in the trace');
/**
 * A thread is matched by process and thread id together, since the trace covers several processes.
 */
const onMain = (e: TraceEvent) => e.pid === mainThread.pid && e.tid === mainThread.tid;
const starts = events.filter((e) => e.name === 'roll-start').map((e) => e.ts);
const ends = events.filter((e) => e.name === 'roll-end').map((e) => e.ts);
/**
 * Marks pair up by position, the first start with the first end. A missing end falls back to start
 * + 750 × 1000, in microseconds. An event belongs to a roll by its start time alone, so a task
 * that begins inside the window and runs past its end counts in full.
 */
const inRoll = (e: TraceEvent) => starts.some((start, i) => e.ts >= start && e.ts <= (ends[i] ?? start + ROLL_MS * 1000));
const during = events.filter(inRoll);

const count = (name: string, main = true) => during.filter((e) => e.name === name && (!main || onMain(e))).length;
const tasks = during.filter((e) => onMain(e) && e.name === 'RunTask' && e.dur !== undefined);
/**
 * The leading 0 makes the result 0 instead of -Infinity when there are no tasks. Dividing by 1000
 * turns microseconds into milliseconds.
 */
const longest = Math.max(0, ...tasks.map((e) => e.dur! / 1000));
/**
 * Chromium draws frames off the main thread, so this count is not narrowed with onMain.
 */
const frames = during.filter((e) => e.name === 'DrawFrame').length;
const layouts = count('Layout');
const styles = count('UpdateLayoutTree');
const paints = count('Paint');

/**
 * The divisors are held at 1 or more, so an empty trace prints zeros instead of NaN. With 6 rolls,
 * 12 layouts and 270 frames, the rows read 2.00 layouts per roll and 0.044 per frame.
 */
const rows: Array<[string, string | number]> = [
  ['rolls of three drums', starts.length],
  ['time rolling (ms)', starts.length * ROLL_MS],
  ['frames drawn while rolling', frames],
  ['layouts on the main thread', layouts],
  ['layouts per roll', (layouts / Math.max(1, starts.length)).toFixed(2)],
  ['layouts per frame', (layouts / Math.max(1, frames)).toFixed(3)],
  ['style recalculations per roll', (styles / Math.max(1, starts.length)).toFixed(2)],
  ['paints on the main thread per roll', (paints / Math.max(1, starts.length)).toFixed(2)],
  ['main-thread tasks while rolling', tasks.length],
  ['longest main-thread task (ms)', longest.toFixed(2)],
  ['tasks over 50 ms (trace)', tasks.filter((e) => e.dur! > 50_000).length],
  ['long tasks reported by the page', longTasksSeen.length],
];
const width = Math.max(...rows.map(([label]) => label.length));
console.log('Drum roll in Chromium (price wheel, drum height 88, 390×844 at 2×)');
for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
