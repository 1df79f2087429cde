// The second hostile probe's attacks against the running service, each performed and seen to
// fail: account farms guessing invite codes, addresses that are not one mailbox, spoofed proxy
// hops, floods of small writes, NULs and huge numbers, invisible names, strangers' wrong codes.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, formCircle, report } from './fixtures';
import { codeIn, startHarness, type Answer, type Client, type Harness } from './harness';
import { startServiceProcess } from './service_process';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { freshStore } from './test_store';

/**
 * Gives a six-digit code sure to differ from the one passed in: '000000' for every code but
 * '000000' itself, which gets '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('invite codes guessed from farms of free accounts', () => {
  let h: Harness;
  let owner: Client;
  let planted: string;
  let circleId: number;
  /** A client that says it comes through our one proxy from the address. */
  const via = (client: Client, address: string) => ({
    // The service in this block trusts one proxy hop, so the single entry of this header counts as
    // the client's address, and a test can choose where an account appears to come from.
    accept: (code: string) => client.send('POST', '/api/invites/accept', { code }, { 'content-type': 'application/json', 'x-forwarded-for': address }),
  });
  // The random tail keeps the accounts of one farm apart from those of an earlier test, since the
  // whole block shares one harness. Promise.all returns the clients in the order of their numbers.
  const farm = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => h.signIn(`farm${i}-${Math.random().toString(36).slice(2)}@example.com`)));

  beforeAll(async () => {
    h = await startHarness({ trustProxy: 1 });
    owner = await h.signIn('owner@example.com');
    circleId = (await owner.post('/api/circles', { name: 'Planted' })).body.id;
    planted = (await owner.post(`/api/circles/${circleId}/invites`, {})).body.code;
  });
  afterAll(() => h.close());

  it('stops many accounts from one address after a few failures, the right code included', async () => {
    // The tests of this block draw on the same counts of wrong codes. Each starts by moving the
    // service's clock an hour on, so that failures left by the test before no longer count.
    h.advance(3600);
    const accounts = await farm(10);
    const answers: Answer[] = [];
    // One try per account, sent one after another because the order of the answers is checked. The
    // two wrong codes alternate, so neither a count per account nor one per code would explain
    // refusals from the fourth try on.
    for (const [i, account] of accounts.entries()) answers.push(await via(account, '203.0.113.50').accept(i % 2 ? 'ZZZZZZ' : 'YYYYYY'));
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, ...Array(7).fill(429)]);
    expect(answers[3].body.detail).toMatch(/wrong invite codes were tried\. Please check the code and try again in \d+ minutes?/);
    // The address is held back by now, so even the live code gets 429 and nothing tells the caller
    // that it was right. The single member found afterwards is the owner: the refused call joined
    // nobody.
    expect((await via(accounts[0], '203.0.113.50').accept(planted)).status).toBe(429);
    expect((await owner.get(`/api/circles/${circleId}/members`)).body).toHaveLength(1);
  });

  it('holds the whole service to a few failures an hour, however many addresses guess', async () => {
    h.advance(3600);
    const accounts = await farm(8);
    const statuses = [];
    // Each account comes from an address of its own and tries once, so a count per client would
    // never pass one. Three 404 and then five 429 can only come from a count over the whole
    // service.
    for (const [i, account] of accounts.entries()) statuses.push((await via(account, `198.51.100.${i + 1}`).accept('ZZZZZZ')).status);
    expect(statuses).toEqual([404, 404, 404, ...Array(5).fill(429)]);
    // The right code from an address not used before is refused as well. The wording of the detail
    // tells this service-wide refusal from the per-client one, since both answer 429.
    const refused = await via(accounts[7], '198.51.100.99').accept(planted);
    expect([refused.status, refused.body.detail]).toEqual([429, expect.stringMatching(/on Tankwell just now\. Please try again in \d+ minutes?/)]);
    // An hour later the right code works again; a live code costs nothing of the budget.
    h.advance(3600);
    // Five joins from one address are more than the three failures an address gets, so they would
    // not all pass if working codes were counted. With the owner they make the six members
    // expected below.
    for (const account of accounts.slice(0, 5)) expect((await via(account, '198.51.100.7').accept(planted)).body.already_member).toBe(false);
    expect((await owner.get(`/api/circles/${circleId}/members`)).body).toHaveLength(6);
  });

  it('does not look up what cannot be a code, so typos of look-alikes spend nothing', async () => {
    h.advance(3600);
    const [account] = await farm(1);
    // These get the same 404 as a wrong code but must not be counted as one. There are more of
    // them than the three failures allowed, so otherwise the good code that follows would meet a
    // 429.
    for (const code of ['0OIL1Z', 'ABC', 'ABCDEFG', 'AB-CDE', '']) expect((await via(account, '192.0.2.1').accept(code)).status).toBe(404);
    expect((await via(account, '192.0.2.1').accept(planted)).status).toBe(200);
  });

  it('keeps a circle to 50 members', { timeout: 60_000 }, async () => {
    h.advance(3600);
    const ownerOfBig = await h.signIn('big@example.com');
    const big = (await ownerOfBig.post('/api/circles', { name: 'Big' })).body.id;
    const code = (await ownerOfBig.post(`/api/circles/${big}/invites`, {})).body.code;
    // The owner holds one of the 50 places, which leaves 49 for newcomers: 25 join in the first
    // round and 24 in the second. The last account would be member 51 and gets the 409.
    for (let round = 0; round < 2; round++) {
      h.advance(15 * 60); // sign-ins per client are limited too
      for (const account of await farm(25)) {
        const answer = await account.post('/api/invites/accept', { code });
        if (round === 1 && answer.status !== 200) {
          expect([answer.status, answer.body.detail]).toEqual([409, 'That circle is full: it has 50 members.']);
        }
      }
    }
    expect((await ownerOfBig.get(`/api/circles/${big}/members`)).body).toHaveLength(50);
  });
});

describe('addresses that are not one mailbox', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Each row is a label for the test title and the address to refuse. The first address, set
  // between angle brackets, would read as two recipients; the last is one character over the 64
  // that mail allows before the @.
  it.each([
    ['a second recipient', 'bomb@x.example>,<7'],
    ['a list', 'a@x.example,b@y.example'],
    ['a control character', 'a@x.exa\u0007mple'],
    ['a line break inside', 'a@x.example\nbcc@y.example'],
    ['a quoted local part', '"a b"@x.example'],
    ['a space', 'a b@x.example'],
    ['an address literal', 'a@[192.0.2.1]'],
    ['two dots', 'a..b@x.example'],
    ['a leading dot', '.a@x.example'],
    ['a hyphen starting a label', 'a@-x.example'],
    ['no dot in the domain', 'a@localhost'],
    ['letters beyond ASCII', 'jörg@x.example'],
    ['an underscore in the domain', 'a@x_y.example'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@x.example`],
  ])('refuses %s with 400 and sends nothing', async (_case, email) => {
    // The cases share one harness, so the number of mails is compared with the number just before
    // the request, not with zero.
    const before = h.mails.length;
    const answer = await h.client().post('/api/auth/request', { email });
    expect([answer.status, answer.body.detail]).toEqual([400, "That doesn't look like an e-mail address."]);
    expect(h.mails.length).toBe(before);
  });

  it('takes a plain mailbox in any case and counts its limits on the one lower-case address', async () => {
    const statuses = [];
    // The service's clock is not moved here, and one address gets two requests in a short span.
    // The third spelling is refused only because case and outer spaces are dropped before
    // counting; the +tag part is kept.
    for (const email of ['Ann.O+tag@Example.COM', 'ann.o+tag@example.com', ' ANN.O+TAG@EXAMPLE.COM ']) {
      statuses.push((await h.client().post('/api/auth/request', { email })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(h.mails.map((m) => m.to).filter((to) => to.startsWith('ann.o'))).toEqual(['ann.o+tag@example.com', 'ann.o+tag@example.com']);
  });
});

describe('X-Forwarded-For behind the configured proxies', () => {
  it.each([
    ['one hop', 1],
    ['the proxy by its address', ['127.0.0.1']],
  ] as const)('believes only the address our proxy added (%s), so a forged entry changes nothing', async (_case, trustProxy) => {
    // The trusted proxies are set when the service starts, so each case runs its own harness. The
    // cast is needed because "as const" makes the list of proxies readonly.
    const h = await startHarness({ trustProxy: trustProxy as number | string[] });
    try {
      const statuses = [];
      // Four tries, each with a new account and a new claimed address in front of the same
      // appended one. If the claimed entry counted, each try would be the first of its client, and
      // the fourth would meet the service-wide refusal, which is worded differently.
      for (let i = 0; i < 4; i++) {
        const account = await h.signIn(`spoof${i}@example.com`);
        // What the client claims comes first; our proxy appends the address it saw.
        const forged = { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.7` };
        // Keeps the detail text and not the status: both ceilings answer 429, so only the wording
        // shows which one was hit.
        statuses.push((await account.send('POST', '/api/invites/accept', { code: 'ZZZZZZ' }, forged)).body.detail as string);
      }
      expect(statuses.slice(0, 3)).toEqual(Array(3).fill('That invite code is not valid or has expired.'));
      // Counted against 203.0.113.7 each time: the per-client ceiling, not the service's.
      expect(statuses[3]).toMatch(/^Too many wrong invite codes were tried\. Please check/);
    } finally {
      await h.close();
    }
  });
});

describe('floods of small writes by one account', () => {
  let h: Harness;
  let ann: Client;
  let priceId: number;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signIn('flood@example.com');
    // A pal's price: nobody may confirm their own.
    const pal = await h.signIn('flood-pal@example.com');
    await formCircle(ann, 'Flood', pal);
    priceId = await report(pal, (await addStation(pal, 'Flood pump', DENVER)).id, 'regular', 300);
  });
  afterAll(() => h.close());

  type Write = (i: number) => Promise<Answer>;
  // The table is built while the tests are collected, before beforeAll has set ann and priceId, so
  // each write is a function that reads them when called. The last one goes through confirm, take
  // back, flag, take back by i % 4: 120 calls are 30 rounds, and the refused call, i = 120, is a
  // confirm again.
  const writes: Array<[string, number, Write, RegExp]> = [
    ['sharing switches', 10, (i) => ann.post('/api/me/public_share', { public_share: i % 2 === 0 }), /switched sharing 10 times this hour/],
    ['nicknames', 10, (i) => ann.post('/api/me/name', { name: `Flood ${i}` }), /changed your nickname 10 times this hour/],
    [
      'flags, confirmations and taking them back',
      120,
      (i) => [() => ann.post(`/api/prices/${priceId}/confirm`), () => ann.delete(`/api/prices/${priceId}/confirm`), () => ann.post(`/api/prices/${priceId}/flag`, { reason: 'wrong' }), () => ann.delete(`/api/prices/${priceId}/flag`)][i % 4](),
      /more flags and confirmations than one person gives in an hour/,
    ],
  ];
  it.each(writes)('allow %s up to %i an hour, then 429 with when to retry', async (_kind, max, write, detail) => {
    const statuses = [];
    // The maxima in the table repeat those of share, name and vouch in WRITE_LIMITS; a limit
    // changed there has to be changed here too.
    for (let i = 0; i < max; i++) statuses.push((await write(i)).status);
    expect(statuses).toEqual(Array(max).fill(200));
    const refused = await write(max);
    expect([refused.status, refused.body.detail]).toEqual([429, expect.stringMatching(detail)]);
    // Number(null) is 0, so a missing header fails this check just as a zero wait does.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('NULs and numbers no column holds', () => {
  let h: Harness;
  let ann: Client;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signIn('nul@example.com');
  });
  afterAll(() => h.close());

  // The body is written as text because the id must arrive digit for digit. As a JavaScript
  // number, 9007199254740993 would already have become 9007199254740992 before it was sent.
  const price = (stationId: string) => `{"station_id":${stationId},"fuel_type":"regular","cents":300,"ocr_source":"manual"}`;
  // JSON.stringify writes a NUL as an escape, so the character exists only once the service has
  // parsed the body. One row puts it in a member's name, which shows that keys are checked as well
  // as values.
  it.each([
    ['a NUL in an e-mail address', '/api/auth/request', JSON.stringify({ email: 'a\u0000@x.example' }), /NUL character/],
    ['a NUL in a code', '/api/auth/otp', JSON.stringify({ email: 'a@x.example', otp: '12345\u0000' }), /NUL character/],
    ['a NUL in an invite code', '/api/invites/accept', JSON.stringify({ code: 'AB\u0000CDE' }), /NUL character/],
    ['a NUL in a station name', '/api/stations', JSON.stringify({ name: 'Pump\u0000', lat: 40, lng: -105 }), /NUL character/],
    ['a NUL in feedback', '/api/feedback', JSON.stringify({ body: 'hello\u0000' }), /NUL character/],
    ['a NUL in a member name', '/api/me/name', JSON.stringify({ ['na\u0000me']: 'x' }), /NUL character/],
    ['a station id of 1e308', '/api/prices', price('1e308'), /station_id/],
    ['a station id of 2^63', '/api/prices', price('9223372036854775808'), /station_id/],
    ['a station id beyond exact JSON numbers', '/api/prices', price('9007199254740993'), /station_id/],
  ])('refuses %s with 400 before any query', async (_case, path, body, detail) => {
    const answer = await ann.post(path, body);
    expect([answer.status, answer.body.detail]).toEqual([400, expect.stringMatching(detail)]);
  });

  it('answers a price id no row has with 404, however long', async () => {
    // Fifteen nines are below 2^53, so the id is a valid number that simply has no row. The second
    // id is 2^63, one more than a signed 64-bit column can hold, and is refused as malformed.
    expect((await ann.post('/api/prices/999999999999999/confirm')).status).toBe(404);
    expect((await ann.post('/api/prices/9223372036854775808/confirm')).status).toBe(400);
  });
});

describe('names that hide characters', () => {
  let h: Harness;
  let ann: Client;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signIn('names@example.com');
  });
  afterAll(() => h.close());

  it.each([
    ['a zero-width space', 'Ann\u200Bie'],
    ['a zero-width joiner between letters', 'An\u200Dn'],
    ['a soft hyphen', 'Ann\u00ADie'],
    ['a byte-order mark', 'Ann\uFEFFie'],
    ['a word joiner', 'Ann\u2060ie'],
    ['tag characters', 'Annie\u{E0041}\u{E0042}'],
    ['a Hangul filler', 'Ann\u3164ie'],
    ['a line separator', 'Ann\u2028ie'],
    ['a paragraph separator', 'Ann\u2029ie'],
    ['a lone surrogate', 'Ann\uD800ie'],
  ])('refuses %s in every kind of name', async (_case, name) => {
    // One bad name is tried as a nickname, a circle name, a station name and a brand, so a field
    // that skips the shared rule shows up here.
    for (const [path, body] of [
      ['/api/me/name', { name }],
      ['/api/circles', { name }],
      ['/api/stations', { name, lat: 40, lng: -105 }],
      ['/api/stations', { name: 'Pump', brand: name, lat: 40, lng: -105 }],
    ] as const) {
      const answer = await ann.post(path, body);
      // The path is part of the compared array so that a failure names the route that let the
      // character through.
      expect([path, answer.status, answer.body.detail]).toEqual([path, 400, expect.stringMatching(/contains invisible characters\.$/)]);
    }
  });

  it('keeps emoji joined by a zero-width joiner', async () => {
    // The joiners and variation selectors inside this string are what is tested; an editor that
    // strips them would empty the test. The ten nicknames refused above were not counted as
    // writes, or this one would be the eleventh within the hour and get 429.
    expect((await ann.post('/api/me/name', { name: 'Fire crew 👩‍🚒 🏳️‍🌈 ❤️' })).status).toBe(200);
    expect((await ann.get('/api/me')).body.name).toBe('Fire crew 👩‍🚒 🏳️‍🌈 ❤️');
  });
});

describe('sign-in codes bound to the device that asked', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ trustProxy: 1 });
  });
  afterAll(() => h.close());

  const from = (address: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': address });
  // Asks for a code and takes it from the newest mail of the harness, so two calls must not run at
  // the same time. Given a token, it asks on behalf of the device that already holds it.
  const ask = async (email: string, token?: string) => {
    const answer = await h.client().post('/api/auth/request', { email, ...(token ? { token } : {}) });
    expect(answer.status).toBe(200);
    return { token: answer.body.token as string, code: codeIn(h.mails.at(-1)!) };
  };
  // The default address serves tries where the client does not matter. Tests that play several
  // strangers pass a different one for each try, which keeps a count per client out of the result.
  const tryCode = (email: string, otp: string, token?: string, address = '203.0.113.1') =>
    h.client().send('POST', '/api/auth/otp', { email, otp, ...(token ? { token } : {}) }, from(address));

  it('lets the owner in with its token after strangers spent every try the address has', async () => {
    const email = 'owner-a@example.com';
    const owner = await ask(email);
    const strangers = [];
    // No token is sent, so the tries fall on the count of the e-mail address: three wrong ones are
    // answered 400 and the other five 429, although each comes from somewhere else.
    for (let i = 0; i < 8; i++) strangers.push((await tryCode(email, wrongFor(owner.code), undefined, `198.51.100.${i}`)).status);
    expect(strangers).toEqual([400, 400, 400, ...Array(5).fill(429)]);
    expect((await tryCode(email, owner.code)).status, 'without its token the owner is held back too').toBe(429);
    // The same code that was refused a moment ago works once its token comes along: tries with a
    // token are counted apart, and the 429 did not use the code up.
    expect((await tryCode(email, owner.code, owner.token)).status).toBe(200);
  });

  it('counts a stranger’s tries with its own token against the stranger’s own code alone', async () => {
    const email = 'owner-b@example.com';
    const owner = await ask(email);
    h.advance(5 * 60);
    const stranger = await ask(email); // the stranger asked for a code too: it has a token of its own
    const statuses = [];
    // The guesses carry a valid token, but the stranger's own. Three tries are answered and the
    // rest refused, and none of them is taken from what the owner's token has left.
    for (let i = 0; i < 5; i++) statuses.push((await tryCode(email, wrongFor(owner.code), stranger.token, `198.51.100.${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Only the stranger's code is compared with its token: the owner's never is.
    expect((await tryCode(email, owner.code, stranger.token)).status).toBe(429);
    expect((await tryCode(email, owner.code, owner.token)).status).toBe(200);
  });

  it('takes three wrong tries of a code on its token, and binds later codes to the same token', async () => {
    const email = 'owner-c@example.com';
    const first = await ask(email);
    // An address gets two requests in a short span, and this test makes three. Five minutes on,
    // the second and third fit into a new span.
    h.advance(5 * 60);
    const second = await ask(email, first.token);
    expect(second.token).toBe(first.token);
    expect((await tryCode(email, first.code, first.token)).status, 'the older code, on the same token').toBe(200);
    const again = await ask(email, first.token);
    const statuses = [];
    // A code was already used on this token, yet the new one still has its full three wrong tries:
    // the right try earlier took none away.
    for (let i = 0; i < 4; i++) statuses.push((await tryCode(email, wrongFor(again.code), first.token)).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('still signs in an app that sends no token, and one whose token asked for no live code', async () => {
    const email = 'owner-d@example.com';
    const { code } = await ask(email);
    // A token that was never handed out does not make the sign-in fail; the code still counts for
    // the e-mail address, as it does with no token at all.
    expect((await tryCode(email, code, 'x'.repeat(43))).status).toBe(200);
    const next = await ask(email);
    expect((await tryCode(email, next.code)).status).toBe(200);
  });

  // The first jump lands one second into the next UTC day: at 80,000 seconds into a day it adds
  // 6,401.
  it('sends at most 8 codes a day for one address', async () => {
    const email = 'owner-e@example.com';
    // The requests take 25 minutes of the service's time: all of them in one UTC day, whatever the hour.
    h.advance(86_400 - (h.now() % 86_400) + 1);
    const statuses = [];
    for (let i = 0; i < 9; i++) {
      // Five minutes pass before every second request, so the limit of two in a short span never
      // refuses. The ninth is the first of its pair, which leaves the daily limit as the only
      // reason for its 429.
      if (i % 2 === 0) h.advance(5 * 60);
      statuses.push((await h.client().post('/api/auth/request', { email })).status);
    }
    expect(statuses).toEqual([...Array(8).fill(200), 429]);
  });
});

describe('answers that mislead', () => {
  let smtp: SmtpSink;
  let h: Harness;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    h = await startHarness({}, smtp);
  });
  afterAll(async () => {
    await h.close();
    await smtp.close();
  });

  it('answers 400 for an address the mail server refuses, and 503 when it is only busy', async () => {
    // Refuses this one recipient for good, whereas refuse(true) below turns all mail away for now.
    // The first is the user's to correct, the second only needs waiting, hence 400 and 503.
    smtp.refuseRecipient('nobody-here@example.com');
    const refused = await h.client().post('/api/auth/request', { email: 'nobody-here@example.com' });
    expect([refused.status, refused.body.detail]).toEqual([400, 'The mail server refused this address. Check it and try again.']);
    smtp.refuse(true);
    try {
      const busy = await h.client().post('/api/auth/request', { email: 'busy@example.com' });
      expect([busy.status, busy.body.detail]).toEqual([503, expect.stringMatching(/try again in a few minutes/)]);
    } finally {
      smtp.refuse(false);
    }
  });

  it('does not log a client that reset its connection mid-request as a storage failure', { timeout: 30_000 }, async () => {
    const store = await freshStore();
    // A separate process is started because the test reads what the service logs.
    const service = await startServiceProcess({ TANKWELL_DB: store.target, TANKWELL_SESSION_SECRET: 'reset-test-secret-of-length' });
    try {
      const url = new URL(service.baseUrl);
      const socket = connect(Number(url.port), url.hostname);
      await new Promise((resolve) => socket.once('connect', resolve));
      // Announces 100 bytes of body but sends only the first nine, so the service is still waiting
      // for the rest when the connection breaks.
      socket.write('POST /api/auth/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":');
      // Gives the service time to take in the headers and start on the body; a reset before that
      // would not fall in the middle of a request.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Sends a TCP reset, where an ordinary close would end the stream in an orderly way.
      socket.resetAndDestroy();
      await expect.poll(() => service.output.filter((line) => line.includes('client closed the connection'))).toHaveLength(1);
      // Checked only after the poll has seen the line about the closed connection. Earlier, an
      // empty list could just mean that the reset had not been handled yet.
      expect(service.output.filter((line) => /storage failure|"level":50/.test(line))).toEqual([]);
    } finally {
      // The service stops first, as it still uses the store that is dropped next.
      await service.stop();
      await store.drop();
    }
  });
});
