// First-load benchmark: the sign-in screen as a phone with one bar of signal sees it. Starts the
// service on a loopback port with the built app, loads the sign-in screen in Debian's Chromium
// with the CPU four times slower and a slow 3G line (150 ms, 1.6 Mbps down), and prints the time
// until it is usable (the email field enabled, the faces loaded) beside the same for a bare HTML
// page from the same service, their ratio, and the longest task on the main thread.
// Run: npm run build, then npm run bench:first-load
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { chromiumPath } from '../../scripts/chromium_path.mjs';

// The bare page's time varies by a tenth from one minute to the next on a busy machine, and the
// ratio with it: nine loads of each, taken in turns, keep the medians steady.
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const LINE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const TARGET_RATIO = 4;
const TARGET_LONG_TASK_MS = 200;

const BARE_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title></head>' +
  '<body><label>Email <input type="email" aria-label="Email"></label></body></html>';

const dist = resolve('app/dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tankwell-first-load-'));
const app = await buildApp({
  dbPath: join(dataDir, 'tankwell.sqlite'),
  publicOrigin: 'http://127.0.0.1',
  sessionSecret: 'benchmark-secret-not-for-real-use',
  mailer: { send: async () => undefined },
  purgeJob: false,
  staticDir: dist,
});
app.get('/bench/bare.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE));
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

interface Load {
  usableMs: number;
  longestTaskMs: number;
  longTasks: number;
  transferKb: number;
  /** The lettering files fetched until then, by name without the hash. */
  faces: string[];
}

/** One cold load in a fresh context: no cache, no worker. */
async function load(browser: Browser, path: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(`
    window.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.longTasks.push(entry.duration)))
      .observe({ type: 'longtask', buffered: true });
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let transfer = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (transfer += event.encodedDataLength));
  const faces: string[] = [];
  cdp.on('Network.requestWillBeSent', (event: { request: { url: string } }) => {
    const name = /\/assets\/(.+)-400-normal-[\w-]+\.woff2$/.exec(event.request.url)?.[1];
    if (name) faces.push(name);
  });

  await page.goto(origin + path, { waitUntil: 'commit' });
  // Written out as text: the runner's transform would name the callbacks with a helper the page lacks.
  const usableMs = (await page.evaluate(`new Promise((done) => {
    const check = () => {
      const field = document.querySelector('input[type="email"], input[aria-label="Email"]');
      if (!field || field.disabled) return requestAnimationFrame(check);
      // A layout first, so that every face the screen uses has been asked for.
      void document.body.offsetHeight;
      document.fonts.ready.then(() => done(performance.now()));
    };
    check();
  })`)) as number;
  const transferWhenUsable = transfer;
  const facesWhenUsable = [...faces];
  // Tasks that start just as the screen becomes usable still count.
  await page.waitForTimeout(500);
  const longTasks = (await page.evaluate('window.longTasks')) as number[];
  await context.close();
  return { usableMs, longestTaskMs: Math.max(0, ...longTasks), longTasks: longTasks.length, transferKb: transferWhenUsable / 1000, faces: facesWhenUsable };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
const bare: Load[] = [];
const signIn: Load[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    bare.push(await load(browser, '/bench/bare.html'));
    signIn.push(await load(browser, '/'));
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const bareMs = median(bare.map((run) => run.usableMs));
const signInMs = median(signIn.map((run) => run.usableMs));
const ratio = signInMs / bareMs;
const longest = signIn.map((run) => run.longestTaskMs);
const rows: Array<[string, string]> = [
  ['Runs (median)', `${RUNS}, ${CPU_SLOWDOWN}× CPU slowdown, ${LINE.latency} ms, 1.6 Mbps down`],
  ['Bare page usable', `${bareMs.toFixed(0)} ms`],
  ['Sign-in screen usable', `${signInMs.toFixed(0)} ms`],
  ['Ratio', `${ratio.toFixed(1)}× (target ≤ ${TARGET_RATIO}×)`],
  // The typical load and the worst of them: on a busy machine one load in nine may be held up.
  ['Longest task', `${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms (target ≤ ${TARGET_LONG_TASK_MS} ms)`],
  ['Long tasks per load', signIn.map((run) => run.longTasks).join(', ')],
  ['Sent until usable', `${median(signIn.map((run) => run.transferKb)).toFixed(0)} kB`],
  ['Faces until usable', [...new Set(signIn.flatMap((run) => run.faces))].sort().join(', ')],
];
for (const [name, value] of rows) console.log(`${name.padEnd(24)}${value}`);
