// The service as the browser tests see it: the built app and the API on one origin, a fresh
// database, and a real SMTP sink whose messages the tests read through a small mailbox API.
// A second service on a database of its own has a clock that a journey sets through the
// mailbox API, so that it can report on other days without moving every other test's clock.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../../server/src/app';
import { startSmtpSink } from '../../../server/test/smtp_sink';
import { FEEDBACK_TO } from './addresses';
import { CLOCKED_PORT, E2E_PORT, MAILBOX_PORT } from './ports';
import { CROWDED_SPOT, CROWDED_STATIONS, seedCrowdedArea } from './crowded_area';

const sink = await startSmtpSink();

const dataDir = mkdtempSync(join(tmpdir(), 'tankwell-e2e-'));
let clockOffsetMs = 0;

async function startService(name: string, port: number, clock?: () => number) {
  const service = await buildApp({
    dbPath: join(dataDir, `${name}.sqlite`),
    publicOrigin: `http://localhost:${port}`,
    sessionSecret: randomBytes(32).toString('hex'),
    smtpUrl: sink.url,
    mailFrom: 'Tankwell <no-reply@tankwell.test>',
    feedbackTo: FEEDBACK_TO,
    staticDir: resolve('app/dist'),
    clock,
    // Every journey's browser signs in from the same loopback address.
    signinPerClient: { requests: 1000, checks: 1000 },
  });
  await service.listen({ port, host: '127.0.0.1' });
  return service;
}

// A city's worth of community stations in one spot, for HOME with many stations.
await seedCrowdedArea(join(dataDir, 'tankwell.sqlite'), { center: CROWDED_SPOT, stations: CROWDED_STATIONS, radiusKm: 20 });
const app = await startService('tankwell', E2E_PORT);
const clocked = await startService('clocked', CLOCKED_PORT, () => Date.now() + clockOffsetMs);

const mailbox = createServer((request, response) => {
  const url = new URL(request.url ?? '/', `http://localhost:${MAILBOX_PORT}`);
  if (url.pathname === '/health') {
    response.end('ok');
    return;
  }
  if (url.pathname === '/clock') {
    clockOffsetMs = Number(url.searchParams.get('offset_days') ?? 0) * 86_400_000;
    response.end('ok');
    return;
  }
  if (url.pathname === '/mail/latest') {
    const to = (url.searchParams.get('to') ?? '').toLowerCase();
    const mail = [...sink.mails].reverse().find((m) => m.to.toLowerCase() === to);
    response.writeHead(mail ? 200 : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(mail ?? { detail: 'no mail' }));
    return;
  }
  response.writeHead(404).end();
});
mailbox.listen(MAILBOX_PORT, '127.0.0.1');

function shutdown() {
  mailbox.close();
  void Promise.all([sink.close(), app.close(), clocked.close()]).finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
