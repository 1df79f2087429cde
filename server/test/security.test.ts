// Each attack of the probe against the service, performed and seen to fail.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openStore } from '../src/db/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, formCircle, northOf, stationsNear } from './fixtures';
import { startHarness, type Client, type Harness } from './harness';

/**
 * Shared by the tests up to the slow-client ones, along with its clock, which one test moves on by
 * a day. Tests that count against a limit sign in users of their own.
 */
let h: Harness;
let ann: Client, bob: Client, mal: Client;
beforeAll(async () => {
  h = await startHarness();
  // Ann and Bob become pals through a circle; mal belongs to none and plays the stranger.
  [ann, bob, mal] = await Promise.all(['ann@example.com', 'bob@example.com', 'mal@example.com'].map((e) => h.signIn(e)));
  await formCircle(ann, 'Ann and Bob', bob);
});
afterAll(() => h.close());

const priceBody = (stationId: number) => ({ station_id: stationId, fuel_type: 'regular', cents: 315, ocr_source: 'manual' });

describe('stations only pals can see', () => {
  it('answer a report by a stranger like a missing id, and stay off the community map', async () => {
    const hidden = await addStation(ann, 'Ann’s secret pump', northOf(DENVER, 10));
    // The answer for an id that does not exist, kept as the measure for the hidden station.
    const missing = await mal.post('/api/prices', priceBody(999_999));
    expect(missing.status).toBe(404);
    const walked = await mal.post('/api/prices', priceBody(hidden.id));
    // The bodies are compared whole: any difference in wording would tell a stranger that the id
    // exists.
    expect([walked.status, walked.body]).toEqual([404, missing.body]);
    // Looked up on the community map first, then in mal's own view.
    expect((await stationsNear(mal, DENVER, 25, '/api/public/stations')).map((s) => s.id)).not.toContain(hidden.id);
    expect((await stationsNear(mal, DENVER)).map((s) => s.id)).not.toContain(hidden.id);

    expect((await bob.post('/api/prices', priceBody(hidden.id))).status, 'a pal reports there').toBe(200);
    // Bob shares his reports, so the pump is on the community map now, and open to everyone.
    expect((await mal.post('/api/prices', priceBody(hidden.id))).status, 'a community station').toBe(200);
  });

  it('are never matched by a stranger’s add nearby: the stranger gets a station of its own', async () => {
    const station = await addStation(ann, 'Corner pump', northOf(DENVER, 20));
    const answer = await mal.post('/api/stations', { name: 'Probe', ...northOf(DENVER, 20.03) });
    // toEqual admits no further members, so the answer cannot carry details of a station nearby.
    expect(answer.body).toEqual({ id: expect.any(Number), reused: false });
    expect(answer.body.id).not.toBe(station.id);
    // Ann's pump is within this 1 km as well, yet mal sees just the station that mal added.
    expect((await stationsNear(mal, northOf(DENVER, 20), 1)).map((s) => s.name)).toEqual(['Probe']);
    // A pal's add 30 m away is matched to it, and answers only the id and that it was reused.
    expect((await bob.post('/api/stations', { name: 'Same pump', ...northOf(DENVER, 20.03) })).body).toEqual({ id: station.id, reused: true });
  });
});

describe('write limits per user', () => {
  // Stations 200 m apart, since an add 30 m from a visible station is matched to it instead of
  // making a new one. The 21st, i = 20, lies at 34 km, away from the other tests' stations.
  const at = (i: number) => northOf(DENVER, 30 + i * 0.2);
  type Write = (c: Client, i: number) => Promise<{ status: number; body: { detail?: string }; headers: Headers }>;
  // Kind, daily limit, the write itself and the refusal expected. The write takes an index so that
  // repeated calls create different things.
  const kinds: Array<[string, number, Write, RegExp]> = [
    ['stations', 20, (c, i) => c.post('/api/stations', { name: `S${i}`, ...at(i) }), /20 stations today\. Please try again in \d+ (minutes?|hours)\./],
    ['circles', 10, (c, i) => c.post('/api/circles', { name: `C${i}` }), /10 circles today\. Please try again in \d+ (minutes?|hours)\./],
  ];
  it.each(kinds)('allow %s up to %i a day, then answer 429 saying when to retry', async (kind, max, write, detail) => {
    const user = await h.signIn(`writer-${kind}@example.com`);
    const statuses = [];
    // One at a time, so that the write refused is the one numbered max, the first beyond the
    // limit.
    for (let i = 0; i < max; i++) statuses.push((await write(user, i)).status);
    expect(statuses).toEqual(Array(max).fill(200));
    const refused = await write(user, max);
    expect([refused.status, refused.body.detail]).toEqual([429, expect.stringMatching(detail)]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another user is not affected.
    expect((await write(await h.signIn(`other-${kind}@example.com`), 0)).status).toBe(200);
  });

  it('allow 60 reports and 20 invite codes, then 429 until the window has passed', { timeout: 20_000 }, async () => {
    const user = await h.signIn('reporter@example.com');
    const station = await addStation(user, 'Busy pump', northOf(DENVER, 50));
    // All 61 are sent at once, so which one is refused is not fixed and the answers are counted by
    // status. Exactly 60 successes show that overlapping requests cannot slip past the count.
    const reports = await Promise.all(Array.from({ length: 61 }, () => user.post('/api/prices', priceBody(station.id))));
    expect(reports.filter((r) => r.status === 200)).toHaveLength(60);
    expect(reports.find((r) => r.status === 429)!.body.detail).toMatch(/in an hour\. Please try again in \d+ minutes?\./);

    const circle = (await user.post('/api/circles', { name: 'Invites' })).body.id;
    const invites = [];
    // These run in turn, so the refusal must be the 21st and last.
    for (let i = 0; i < 21; i++) invites.push((await user.post(`/api/circles/${circle}/invites`, {})).status);
    expect(invites).toEqual([...Array(20).fill(200), 429]);

    // A day in seconds, past both the hourly and the daily window. The clock is not set back, so
    // later tests on this harness run at the later time.
    h.advance(86_400);
    expect((await user.post('/api/prices', priceBody(station.id))).status).toBe(200);
    expect((await user.post(`/api/circles/${circle}/invites`, {})).status).toBe(200);
  });

  it('count reports at stations the user cannot see, so walking the ids costs reports too', { timeout: 20_000 }, async () => {
    const user = await h.signIn('walker@example.com');
    const station = await addStation(user, 'Own pump', northOf(DENVER, 55));
    // Sixty misses use up the hour's 60 reports, so the first report at the user's own station is
    // refused. Were misses free, a user could try ids without end.
    const missing = await Promise.all(Array.from({ length: 60 }, (_, i) => user.post('/api/prices', priceBody(9_000_000 + i))));
    expect(missing.map((r) => r.status)).toEqual(Array(60).fill(404));
    expect((await user.post('/api/prices', priceBody(station.id))).status).toBe(429);
  });

  it('send the newest 500 of a user’s reports', async () => {
    const user = await h.signIn('prolific@example.com');
    const station = await addStation(user, 'Home pump', northOf(DENVER, 60));
    const userId = (await user.get('/api/me')).body.id;
    // The rows go straight into the service's own database, since the hourly limit would refuse
    // 520 reports sent over HTTP.
    const store = await openStore(h.dbPath);
    // Price and time rise together: the prices run from 100 to 619, and the newest report has the
    // highest.
    const rows = Array.from({ length: 520 }, (_, i) => ({
      station_id: station.id,
      user_id: userId,
      fuel_type: 'regular' as const,
      cents: 100 + i,
      ocr_source: 'manual' as const,
      reported_at: 1_700_000_000 + i,
      shared: 0,
      flag_count: 0,
      confirm_count: 0,
    }));
    await store.db.insertInto('prices').values(rows).execute();
    await store.close();
    const mine = (await user.get('/api/me/reports')).body as Array<{ cents: number }>;
    expect(mine).toHaveLength(500);
    // Newest first, the list begins at 619; its 500th entry is 619 - 499 = 120. The 20 oldest, 100
    // to 119, are left out.
    expect([mine[0].cents, mine.at(-1)!.cents]).toEqual([619, 120]);
  });
});

describe('names shown to others', () => {
  // The first three names hold characters that steer text direction; the last three have
  // characters but show nothing. Plain trimming or a length check need not catch either sort.
  const BAD: Array<[string, string]> = [
    ['a right-to-left override', 'Bob\u202Egnp.exe'],
    ['a left-to-right isolate', '\u2066Ann\u2069'],
    ['a right-to-left mark', 'Ann\u200F'],
    ['only zero-width spaces', '\u200B\u200B\u200B'],
    ['only Hangul fillers', '\u3164\u3164\u3164'],
    ['only blank Braille cells', '\u2800\u2800\u2800'],
  ];
  // One sender for each field that others get to see. The brand row sends a good station name, so
  // a refusal there must be about the brand.
  const PLACES: Array<[string, (c: Client, name: string) => Promise<{ status: number; body: { detail: string } }>]> = [
    ['nickname', (c, name) => c.post('/api/me/name', { name })],
    ['circle name', (c, name) => c.post('/api/circles', { name })],
    ['station name', (c, name) => c.post('/api/stations', { name, ...northOf(DENVER, 70) })],
    ['brand', (c, name) => c.post('/api/stations', { name: 'Fine', brand: name, ...northOf(DENVER, 70) })],
  ];
  it.each(PLACES)('refuses a %s with direction controls or nothing visible', async (_place, send) => {
    const user = await h.signIn(`names-${_place.replace(' ', '-')}@example.com`);
    for (const [what, name] of BAD) {
      const answer = await send(user, name);
      // The label what names the failing row, as the loop runs several names within one test.
      expect([answer.status, answer.body.detail], what).toEqual([400, expect.stringMatching(/text direction|visible character/)]);
    }
  });

  it('stores names in composed form', async () => {
    const user = await h.signIn('nfc@example.com');
    // The e and the combining diaeresis are two code points that become the single U+00EB, so
    // names that look alike are stored alike. The emoji has no composed form and must come through
    // unchanged.
    await user.post('/api/me/name', { name: 'Zoe\u0308 \u{1F600}' });
    expect((await user.get('/api/me')).body.name).toBe('Zo\u00EB \u{1F600}');
    const { id } = await addStation(user, 'Cafe\u0301 Gas', northOf(DENVER, 80));
    expect((await stationsNear(user, northOf(DENVER, 80))).find((s) => s.id === id)!.name).toBe('Caf\u00E9 Gas');
  });
});

/** Sends raw bytes and reads until the server closes the connection. */
function rawExchange(baseUrl: string, bytes: string, keepOpen = false): Promise<string> {
  const { port } = new URL(baseUrl);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // Also fires after an error, but the promise is settled by then and this call has no effect.
    socket.on('close', () => done(answer));
    // A server that closes with our request still unread resets the connection after its
    // answer (on Node.js 24 the refusal of a connection over the cap always does): the answer counts.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' && answer ? done(answer) : fail(error)));
    socket.write(bytes);
    // end() closes only the sending side, and the answer can still arrive. With keepOpen the
    // client never hangs up, so the exchange finishes only when the server closes.
    if (!keepOpen) socket.end();
  });
}

/**
 * Splits at the first blank line and puts any later ones back into the body. From 'HTTP/1.1 408
 * ...' the second word gives 408. A body that is not plain JSON makes the parse throw and fails
 * the test.
 */
function parseRaw(answer: string): { status: number; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) };
}

describe('requests outside the protocol', () => {
  // Asks the server to close after its answer, since rawExchange resolves on the close and not on
  // the answer.
  const close = 'Connection: close\r\n';
  // Written as raw bytes because an HTTP client library would refuse or repair many of these
  // requests before sending them. Even those the HTTP parser rejects must get a JSON body with a
  // detail and nothing else.
  it.each([
    ['a bad percent-encoding', `GET /api/prices/%/flag HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 400],
    ['an overlong path parameter', `GET /api/circles/${'1'.repeat(200)}/members HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 400],
    ['a URL over 16 KB', `GET /api/me?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 431],
    ['a broken Content-Length', `POST /api/auth/request HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n${close}\r\n`, 400],
    ['both Content-Length and chunked', `POST /api/auth/request HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`, 400],
    ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
    ['an unknown method on a path', `PUT /api/me HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 404],
    ['no Host header', `GET /api/me HTTP/1.1\r\n${close}\r\n`, 400],
    ['an Expect header that cannot be met', `GET /api/me HTTP/1.1\r\nHost: x\r\nExpect: magic\r\n${close}\r\n`, 417],
  ])('answers %s with a JSON detail', async (_name, bytes, status) => {
    const answer = parseRaw(await rawExchange(h.baseUrl, bytes));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });
});

describe('slow and hoarding clients', () => {
  // A harness of its own, so the short time limits and the low connection cap do not disturb the
  // tests that use h.
  let slow: Harness;
  beforeAll(async () => {
    // Limits of a few hundred milliseconds let the tests wait for a real timeout.
    slow = await startHarness({ timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 }, maxConnectionsPerClient: 3 });
  });
  afterAll(() => slow.close());

  // The first request lacks the blank line that ends its headers. The second announces 100 bytes
  // of body and sends 8.
  it.each([
    ['headers that never end', 'GET /api/me HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never ends', 'POST /api/auth/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"'],
  ])('closes a request with %s, answering 408 with a detail', async (_name, bytes) => {
    // The connection stays open on the client's side, so it is the server that must give up on the
    // request.
    const answer = await rawExchange(slow.baseUrl, bytes, true);
    expect(parseRaw(answer)).toEqual({ status: 408, body: { detail: expect.any(String) } });
  });

  it('closes an idle kept-alive connection', async () => {
    // The request is complete and does not ask to close. That this resolves at all shows the
    // server ended the idle connection; the 401 is merely the answer to a user not signed in.
    const answer = await rawExchange(slow.baseUrl, 'GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n', true);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });

  it('refuses connections beyond the cap for one client address, and takes new ones once some close', async () => {
    const { port } = new URL(slow.baseUrl);
    // Resolves once the three sockets are connected, which fills the cap before the fourth one
    // tries.
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<ReturnType<typeof connect>>((ok) => {
        const socket = connect(Number(port), '127.0.0.1', () => ok(socket));
      })),
    );
    const refused = parseRaw(await rawExchange(slow.baseUrl, 'GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n', true));
    expect(refused).toEqual({ status: 429, body: { detail: expect.stringMatching(/open connections/) } });
    // Waits for each socket to close fully, not just to send its end, so that places under the cap
    // come free.
    await Promise.all(held.map((socket) => new Promise((ok) => socket.end(() => socket.once('close', ok)))));
    // 401 instead of 429 shows that the connection was let in and the request reached the service.
    expect((await slow.client().get('/api/me')).status).toBe(401);
  });
});

describe('start-up on storage it cannot use', () => {
  // The service runs as a separate process here, because the tests look at its exit status and at
  // what it writes to stderr.
  const main = resolve(import.meta.dirname, '../src/main.ts');
  // Given as a full path to the loader, so main.ts runs without a build and the import does not
  // hang on the working directory.
  const tsx = resolve(import.meta.dirname, '../../node_modules/tsx/dist/esm/index.mjs');
  // Permissions do not bind root: the service is then started as root without the powers to
  // override them (another user might not even reach a checkout in a private folder).
  const command = [process.execPath, '--import', tsx, main];
  // For root the command becomes setpriv with its options, then Node.js and its arguments; for
  // others file is Node.js itself. Without this, root could write to the locked folder and the
  // read-only file, and those rows would find no failure.
  const [file, ...args] = process.getuid?.() === 0 ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...command] : command;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tankwell-storage-'));
    // mkdtemp makes a folder only its owner may enter; this opens it, so that the permissions
    // under test are those of the entries within.
    chmodSync(dir, 0o777);
    mkdirSync(join(dir, 'folder'));
    mkdirSync(join(dir, 'locked'), { mode: 0o555 });
    // The mode given to mkdir is cut by the umask, while chmod sets it exactly.
    chmodSync(join(dir, 'locked'), 0o555);
    writeFileSync(join(dir, 'readonly.sqlite'), '');
    chmodSync(join(dir, 'readonly.sqlite'), 0o444);
    writeFileSync(join(dir, 'garbage.sqlite'), 'not a database, just text that is long enough to have a header page');
    // Writable, so the start must fail on the content and not on a permission.
    chmodSync(join(dir, 'garbage.sqlite'), 0o666);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function start(dbPath: string): Promise<{ status: number | null; stderr: string }> {
    return new Promise((done) => {
      // env replaces the parent's environment, so settings of the machine running the tests do not
      // reach the service. Port 0 avoids a clash with a port in use.
      const child = spawn(file, args, {
        env: { PATH: process.env.PATH, HOME: dir, PORT: '0', TANKWELL_DB: dbPath, TANKWELL_SESSION_SECRET: 'a-test-secret-of-some-length' },
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // close comes after stderr has ended, unlike exit, so the text is complete. The status is
      // null if a signal ended the process.
      child.on('close', (status) => done({ status, stderr }));
    });
  }

  // The second path names a file that does not exist, so the service would have to create it in a
  // folder without write permission.
  it.each([
    ['a folder given as the database', 'folder', /is a folder/],
    ['a folder where no file can be made', 'locked/tankwell.sqlite', /Cannot create files in the database folder .*locked/],
    ['a read-only database file', 'readonly.sqlite', /Cannot write the database file .*readonly\.sqlite/],
    ['a file that is not a database', 'garbage.sqlite', /Cannot use the database .*garbage\.sqlite/],
  ])('names the path and exits with a failure for %s', async (_name, path, message) => {
    const { status, stderr } = await start(join(dir, path));
    expect(status).not.toBe(0);
    expect(stderr).toMatch(message);
    // No line of a stack trace: an operator should get the message with the path, not a crash
    // dump.
    expect(stderr).not.toMatch(/\n\s+at /);
  }, 20_000);
});
