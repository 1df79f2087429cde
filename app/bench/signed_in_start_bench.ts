// Signed-in start benchmark, beside the first-load one and with its throttling (the CPU four
// times slower, a slow 3G line): with 800 stations around the saved location, the time from the
// tap on "PUMP ME IN" to a price on the dial, and a returning user's cold load (a session, no
// cache, no worker) to a price, each beside a bare page that makes the same requests; the long
// tasks on the main thread until then; and which requests the app made, by path.
// Run: npm run build, then npm run bench:signed-in-start
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { seedCrowdedArea } from '../e2e/support/crowded_area';

const RUNS = Number(process.env.TANKWELL_BENCH_RUNS ?? 7);
const STATIONS = 800;
const CPU_SLOWDOWN = 4;
const LINE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const TARGET_RATIO = 2;
const TARGET_LONG_TASK_MS = 200;
const HOME = { lat: 39.7392, lng: -104.9903 };
// The service sends an address two codes in five minutes: each sign-in is another driver's.
const DRIVERS = Array.from({ length: 2 * RUNS + 2 }, (_, i) => `driver${i + 1}@bench.test`);
let driversUsed = 0;
const nextDriver = () => DRIVERS[driversUsed++];

const dist = resolve('app/dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tankwell-signed-in-start-'));
const dbPath = join(dataDir, 'tankwell.sqlite');
await seedCrowdedArea(dbPath, { center: HOME, stations: STATIONS, radiusKm: 20, drivers: DRIVERS });
const codes: string[] = [];
const app = await buildApp({
  dbPath,
  publicOrigin: 'http://127.0.0.1',
  sessionSecret: 'benchmark-secret-not-for-real-use',
  mailer: { send: async (mail) => void codes.push(/\b(\d{6})\b/.exec(mail.subject)?.[1] ?? '') },
  purgeJob: false,
  staticDir: dist,
  // Every run signs in again from the same loopback address.
  signinPerClient: { requests: 1000, checks: 1000 },
});
const bareScript = readFileSync(resolve('app/bench/signed_in_bare.js'), 'utf8');
const barePage = (signIn: boolean) =>
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title>' +
  '<script type="module" src="/bench/bare.js"></script></head><body>' +
  (signIn ? '<label>Code <input aria-label="Code"></label><button type="button">Go</button>' : '') +
  '</body></html>';
app.get('/bench/bare.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(bareScript));
app.get('/bench/sign_in.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(barePage(true)));
app.get('/bench/returning.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(barePage(false)));
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

/** What a returning user's phone holds besides the session: the saved location, the first-run questions answered. */
const PHONE_STATE = `
  localStorage.setItem('tankwell_last_loc', ${JSON.stringify(JSON.stringify(HOME))});
  localStorage.setItem('tankwell_disclaimer_v1_seen', 'true');
`;
// Written out as text: the runner's transform would name the callbacks with a helper the page lacks.
const WATCH = `
  window.longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.longTasks.push({ start: entry.startTime, ms: entry.duration })))
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) window.tappedAt ??= performance.now();
  }, true);
`;
const PRICE_SHOWN = `new Promise((done) => {
  const check = () => (document.querySelector('[role="img"][aria-label^="$"]') ? done(performance.now()) : requestAnimationFrame(check));
  check();
})`;

interface Run {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  /** The API requests from the start to the price, "METHOD path" without the query. */
  requests: string[];
  /** With TANKWELL_BENCH_TIMELINE: each resource's start and end and the long tasks, in ms from `from`. */
  timeline?: string[];
  /** What the phone keeps of the start's first reads for its next start. */
  startReads?: string | null;
}

const TIMELINE = process.env.TANKWELL_BENCH_TIMELINE === '1';

async function throttled(browser: Browser, init: string): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // A start that goes wrong says why instead of waiting for ever.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.setDefaultTimeout(60_000);
  await page.addInitScript(PHONE_STATE + WATCH + init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}`);
  });
  return { context, page, requests };
}

/** Long tasks from `from` on, a little after the price, so that tasks ending the start count. */
async function finish(page: Page, context: BrowserContext, from: number, ms: number, requests: string[]): Promise<Run> {
  const shownRequests = [...requests];
  await page.waitForTimeout(500);
  const tasks = ((await page.evaluate('window.longTasks')) as Array<{ start: number; ms: number }>).filter((task) => task.start + task.ms >= from);
  const timeline = TIMELINE ? await timelineOf(page, from, tasks) : undefined;
  await context.close();
  return { ms, longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)), longTasks: tasks.length, requests: shownRequests, timeline };
}

/** What the page fetched and when its long tasks ran, from `from` on, in order of start. */
async function timelineOf(page: Page, from: number, tasks: Array<{ start: number; ms: number }>): Promise<string[]> {
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd, size: entry.encodedBodySize }))`,
  )) as Array<{ name: string; start: number; end: number; size: number }>;
  const lines = [
    ...resources
      .filter((entry) => entry.end >= from)
      .map((entry) => ({ at: entry.start, line: `${new URL(entry.name).pathname} ${(entry.size / 1000).toFixed(1)} kB: ${(entry.end - entry.start).toFixed(0)} ms` })),
    ...tasks.map((task) => ({ at: task.start, line: `long task ${task.ms.toFixed(0)} ms` })),
  ];
  return lines.sort((a, b) => a.at - b.at).map(({ at, line }) => `${(at - from).toFixed(0).padStart(6)} ${line}`);
}

/** The code of the latest mail, once it has come. */
async function nextCode(before: number): Promise<string> {
  while (codes.length <= before) await new Promise((wake) => setTimeout(wake, 20));
  return codes[codes.length - 1];
}

/** The app: e-mail typed, code asked for and typed, then timed from the tap on PUMP ME IN. */
async function appSignIn(browser: Browser): Promise<Run> {
  const { context, page, requests } = await throttled(browser, '');
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'Email' }).fill(nextDriver());
  const sent = codes.length;
  await page.getByRole('button', { name: 'SEND LINK & CODE' }).click();
  await page.getByRole('textbox', { name: 'Code' }).fill(await nextCode(sent));
  await page.evaluate('window.tappedAt = undefined; window.longTasks.length = 0');
  requests.length = 0;
  await page.getByRole('button', { name: 'PUMP ME IN' }).click();
  const shownAt = (await page.evaluate(PRICE_SHOWN)) as number;
  const tappedAt = (await page.evaluate('window.tappedAt')) as number;
  const startReads = (await page.evaluate(`localStorage.getItem('tankwell_start_reads')`)) as string | null;
  return { ...(await finish(page, context, tappedAt, shownAt - tappedAt, requests)), startReads };
}

async function bareSignIn(browser: Browser, gets: string[]): Promise<Run> {
  const { context, page, requests } = await throttled(browser, `window.benchPlan = ${JSON.stringify({ signIn: true, email: nextDriver(), gets })};`);
  const sent = codes.length;
  await page.goto(origin + '/bench/sign_in.html');
  await page.evaluate(`new Promise((done) => { const check = () => (window.benchReady ? done() : setTimeout(check, 20)); check(); })`);
  await page.getByRole('textbox', { name: 'Code' }).fill(await nextCode(sent));
  await page.evaluate('window.tappedAt = undefined');
  requests.length = 0;
  await page.getByRole('button', { name: 'Go' }).click();
  const shownAt = (await page.evaluate(PRICE_SHOWN)) as number;
  const tappedAt = (await page.evaluate('window.tappedAt')) as number;
  return finish(page, context, tappedAt, shownAt - tappedAt, requests);
}

/** A session for the returning user's loads, signed in once through the service's operations. */
async function sessionCookie(): Promise<{ name: string; value: string; me: unknown }> {
  const email = nextDriver();
  const sent = codes.length;
  const asked = await fetch(`${origin}/api/auth/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
  const { token } = (await asked.json()) as { token: string };
  const signedIn = await fetch(`${origin}/api/auth/otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, otp: await nextCode(sent), token }),
  });
  const pair = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  const at = pair.indexOf('=');
  const me = await (await fetch(`${origin}/api/me`, { headers: { cookie: pair } })).json();
  return { name: pair.slice(0, at), value: pair.slice(at + 1), me };
}

/** The returning user's phone also remembers who was signed in and what its last start read first. */
const remembered = (me: unknown, startReads: string | null | undefined) =>
  `localStorage.setItem('tankwell_offline_snapshot', ${JSON.stringify(JSON.stringify({ me, results: {} }))});` +
  (startReads ? `localStorage.setItem('tankwell_start_reads', ${JSON.stringify(startReads)});` : '');

/** A cold load with the session: timed from the navigation's start. */
async function coldLoad(browser: Browser, path: string, cookie: { name: string; value: string; me: unknown }, init = ''): Promise<Run> {
  const { context, page, requests } = await throttled(browser, remembered(cookie.me, firstStartReads) + init);
  await context.addCookies([{ name: cookie.name, value: cookie.value, url: origin }]);
  await page.goto(origin + path, { waitUntil: 'commit' });
  const shownAt = (await page.evaluate(PRICE_SHOWN)) as number;
  return finish(page, context, 0, shownAt, requests);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The app's GET requests for lists, with the query the bare page sends (the same as the app's). */
function listPaths(requests: string[]): string[] {
  const area = `lat=${HOME.lat}&lng=${HOME.lng}&radius_km=25.0`;
  const query: Record<string, string> = {
    '/api/stations/nearby': area,
    '/api/public/stations/nearby': area,
    '/api/stations': area,
    '/api/public/stations': area,
    '/api/favourites': `lat=${HOME.lat}&lng=${HOME.lng}`,
    '/api/history/trend': `${area}&fuel=regular`,
  };
  return requests
    .filter((request) => request.startsWith('GET ') && request !== 'GET /api/me')
    .map((request) => request.slice(4))
    .map((path) => (query[path] ? `${path}?${query[path]}` : path));
}

const countByPath = (requests: string[]) => {
  const counts = new Map<string, number>();
  for (const request of requests) counts.set(request, (counts.get(request) ?? 0) + 1);
  return [...counts].map(([request, n]) => (n > 1 ? `${request} ×${n}` : request)).join(', ');
};

const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium' });
const signIn = { app: [] as Run[], bare: [] as Run[] };
const cold = { app: [] as Run[], bare: [] as Run[] };
let gets: string[];
let firstStartReads: string | null | undefined;
try {
  // One start first, not counted: it tells which requests the bare pages make.
  const first = await appSignIn(browser);
  gets = listPaths(first.requests);
  firstStartReads = first.startReads;
  const cookie = await sessionCookie();
  const bareInit = `window.benchPlan = ${JSON.stringify({ signIn: false, gets })};`;
  for (let i = 0; i < RUNS; i++) {
    signIn.bare.push(await bareSignIn(browser, gets));
    signIn.app.push(await appSignIn(browser));
    cold.bare.push(await coldLoad(browser, '/bench/returning.html', cookie, bareInit));
    cold.app.push(await coldLoad(browser, '/', cookie));
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const rows: Array<[string, string]> = [
  ['Runs (median)', `${RUNS}, ${CPU_SLOWDOWN}× CPU slowdown, ${LINE.latency} ms, 1.6 Mbps down, ${STATIONS} stations within 20 km`],
  ['Load average', loadavg().map((n) => n.toFixed(1)).join(' ')],
];
for (const [name, runs] of [
  ['PUMP ME IN to a price', signIn],
  ['Cold load to a price', cold],
] as const) {
  const appMs = median(runs.app.map((run) => run.ms));
  const bareMs = median(runs.bare.map((run) => run.ms));
  const longest = runs.app.map((run) => run.longestTaskMs);
  rows.push(
    [name, `${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms: ${(appMs / bareMs).toFixed(1)}× (target ≤ ${TARGET_RATIO}×)`],
    ['  longest task', `${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms (target ≤ ${TARGET_LONG_TASK_MS} ms)`],
    ['  long tasks per start', runs.app.map((run) => run.longTasks).join(', ')],
    ['  app requests', countByPath(runs.app[0].requests)],
  );
}
rows.push(['Bare pages ask', gets.join(', ')]);
for (const [name, value] of rows) console.log(`${name.padEnd(24)}${value}`);
if (TIMELINE) {
  for (const [name, runs] of [
    ['PUMP ME IN', signIn],
    ['Cold load', cold],
  ] as const) {
    const run = [...runs.app].sort((a, b) => a.ms - b.ms)[Math.floor(runs.app.length / 2)];
    console.log(`\n${name}, the median start (${run.ms.toFixed(0)} ms):`);
    for (const line of run.timeline ?? []) console.log(line);
  }
}
