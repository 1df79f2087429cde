// A running service on a loopback port with a store of its own (a temporary SQLite file, or a
// fresh PostgreSQL database in the PostgreSQL run), a captured mailbox, a movable clock, and
// small cookie-keeping clients.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from '../src/app';
import type { SmtpSink } from './smtp_sink';
import { freshStore } from './test_store';

const WINDOW_ALIGNMENT_MS = 15 * 60 * 1000;

export interface Mail {
  to: string;
  subject: string;
  text: string;
  headers?: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  baseUrl: string;
  /** The store's TANKWELL_DB: a file path or a postgres:// URL. */
  dbPath: string;
  mails: Mail[];
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  /** The service's clock, in seconds since the epoch. */
  now(): number;
  client(): Client;
  /** Signs a new client in as the address and returns it. */
  signIn(email: string): Promise<Client>;
  /** Stops the service and throws its store away. */
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export class Client {
  cookie: string | null = null;

  constructor(private readonly baseUrl: string) {}

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const all: Record<string, string> = { ...headers };
    if (method === 'POST' && !('content-type' in all)) all['content-type'] = 'application/json';
    if (this.cookie) all.cookie = this.cookie;
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: all,
      body: body === undefined ? (method === 'POST' ? '' : undefined) : typeof body === 'string' ? body : JSON.stringify(body),
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0].trim();
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get(path: string) {
    return this.send('GET', path);
  }
  post(path: string, body?: unknown) {
    return this.send('POST', path, body);
  }
  delete(path: string) {
    return this.send('DELETE', path);
  }
}

/** The path of the sign-in link in a mail. */
export function linkIn(mail: Mail): string {
  const match = /\/auth\/verify\?token=[\w-]+/.exec(mail.text);
  if (!match) throw new Error(`no link in: ${mail.text}`);
  return match[0];
}

/** The token the confirmation page will post, read from its form. */
export function tokenOnPage(html: string): string {
  const match = /name="token" value="([\w-]+)"/.exec(html);
  if (!match) throw new Error(`no confirmation form in: ${html}`);
  return match[1];
}

/** What a browser sends when the confirmation page posts its form. */
export const SAME_ORIGIN_FORM = { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' };

/** Opens the e-mailed link and confirms on its page, as a browser would; gives the final answer. */
export async function followLink(client: Client, path: string): Promise<Answer> {
  const page = await client.get(path);
  if (page.status !== 200) return page;
  return client.send('POST', '/auth/verify', `token=${tokenOnPage(page.body)}`, SAME_ORIGIN_FORM);
}

export function codeIn(mail: Mail): string {
  const match = /\bis (\d{3}) ?(\d{3})\b/.exec(mail.text);
  if (!match) throw new Error(`no code in: ${mail.text}`);
  return match[1] + match[2];
}

/** With smtp given, mail goes through that SMTP sink and its list is the harness's mailbox. */
export async function startHarness(overrides: Partial<AppConfig> = {}, smtp?: SmtpSink): Promise<Harness> {
  const mails: Mail[] = smtp ? smtp.mails : [];
  let offset = 0;
  // The service's time starts at the beginning of a quarter hour and runs on from there, so a
  // test never sees a rate-limit window (quarter hours, hours and days all align to one) end
  // half-way through, whatever the wall clock says when it runs.
  const started = Date.now();
  const windowStart = started - (started % WINDOW_ALIGNMENT_MS) + 1000;
  const clock = () => windowStart + (Date.now() - started) + offset * 1000;
  const store = await freshStore();
  const dbPath = store.target;
  const app = await buildApp({
    dbPath,
    publicOrigin: 'http://localhost:8080',
    sessionSecret: 'test-secret-of-enough-length',
    ...(smtp ? { smtpUrl: smtp.url } : { mailer: { send: async (mail: Mail) => void mails.push(mail) } }),
    clock,
    // Tests that send alerts call deliverAlertsNow; no loop runs beside the others' writes.
    alertDelivery: false,
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const harness: Harness = {
    app,
    baseUrl,
    dbPath,
    mails,
    advance(seconds) {
      offset += seconds;
    },
    now: () => Math.floor(clock() / 1000),
    client: () => new Client(baseUrl),
    async signIn(email) {
      const client = new Client(baseUrl);
      const requested = await client.post('/api/auth/request', { email });
      if (requested.status !== 200) throw new Error(`request failed: ${JSON.stringify(requested.body)}`);
      const mail = mails.filter((m) => m.to === email.trim().toLowerCase()).at(-1)!;
      const answer = await client.post('/api/auth/otp', { email, otp: codeIn(mail) });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
      return client;
    },
    async close() {
      await app.close();
      await store.drop();
    },
  };
  return harness;
}
