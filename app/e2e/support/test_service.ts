// The service as the browser tests see it: the built app and the API on one origin, a fresh
// database, and a real SMTP sink whose messages the tests read through a small mailbox API.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../../../server/src/app';
import { E2E_PORT, MAILBOX_PORT } from './ports';

interface Mail {
  to: string;
  text: string;
}

const mails: Mail[] = [];

const sink = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  logger: false,
  onData(stream, session, callback) {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      for (const rcpt of session.envelope.rcptTo) mails.push({ to: rcpt.address.toLowerCase(), text: unfold(raw) });
      callback();
    });
  },
});

// Quoted-printable soft line breaks and escapes, enough to find a code and a link in the text.
function unfold(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

await new Promise<void>((done) => sink.listen(0, '127.0.0.1', done));
const smtpPort = (sink.server.address() as { port: number }).port;

const dataDir = mkdtempSync(join(tmpdir(), 'tankwell-e2e-'));
const app = await buildApp({
  dbPath: join(dataDir, 'tankwell.sqlite'),
  publicOrigin: `http://localhost:${E2E_PORT}`,
  sessionSecret: randomBytes(32).toString('hex'),
  smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
  mailFrom: 'Tankwell <no-reply@tankwell.test>',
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
    const mail = [...mails].reverse().find((m) => m.to === to);
    response.writeHead(mail ? 200 : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(mail ?? { detail: 'no mail' }));
    return;
  }
  response.writeHead(404).end();
});
mailbox.listen(MAILBOX_PORT, '127.0.0.1');

function shutdown() {
  mailbox.close();
  sink.close(() => undefined);
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
