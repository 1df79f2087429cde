// The service as the browser tests see it: the built app and the API on one origin, a fresh
// database, and a real SMTP sink whose messages the tests read through a small mailbox API.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../../server/src/app';
import { startSmtpSink } from '../../../server/test/smtp_sink';
import { FEEDBACK_TO } from './addresses';
import { E2E_PORT, MAILBOX_PORT } from './ports';

const sink = await startSmtpSink();

const dataDir = mkdtempSync(join(tmpdir(), 'tankwell-e2e-'));
const app = await buildApp({
  dbPath: join(dataDir, 'tankwell.sqlite'),
  publicOrigin: `http://localhost:${E2E_PORT}`,
  sessionSecret: randomBytes(32).toString('hex'),
  smtpUrl: sink.url,
  mailFrom: 'Tankwell <no-reply@tankwell.test>',
  feedbackTo: FEEDBACK_TO,
  staticDir: resolve('app/dist'),
});
await app.listen({ port: E2E_PORT, host: '127.0.0.1' });

const mailbox = createServer((request, response) => {
  const url = new URL(request.url ?? '/', `http://localhost:${MAILBOX_PORT}`);
  if (url.pathname === '/health') {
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
  void Promise.all([sink.close(), app.close()]).finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
