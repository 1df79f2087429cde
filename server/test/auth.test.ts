/*
 * Runs the sign-in flow over HTTP against a harness that collects outgoing mail and has a clock
 * the tests can move. A test asks for a mail, takes the code or the link out of it and trades that
 * for a session cookie, or checks that the trade is refused. The code and the link of one mail
 * stand for the same sign-in, so using one ends the other. Tests that use up a per-client
 * allowance or set client addresses start a harness of their own; the others share one and use
 * different addresses, because limits count per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, followLink, linkIn, SAME_ORIGIN_FORM, startHarness, tokenOnPage, type Harness } from './harness';

/**
 * Moving the clock of this harness moves it for the tests that follow too.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Matches the address exactly as it was mailed and takes the newest message. With no mail the
 * result is undefined despite the "!", and the caller fails on it.
 */
const lastMailTo = (email: string) => h.mails.filter((m) => m.to === email).at(-1)!;

describe('sign-in by code', () => {
  it('e-mails a code and a link, then the code starts a session that me and logout see', async () => {
    const client = h.client();
    // Blanks and capitals are removed before use: the mail is then found under the lower-case
    // address, and the code is accepted for it.
    expect((await client.post('/api/auth/request', { email: '  Ann@Example.COM ' })).status).toBe(200);
    const mail = lastMailTo('ann@example.com');
    expect(mail.text).toMatch(/http:\/\/localhost:8080\/auth\/verify\?token=[\w-]+/);

    const answer = await client.post('/api/auth/otp', { email: 'ann@example.com', otp: codeIn(mail) });
    expect(answer.status).toBe(200);
    const setCookie = answer.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so one attribute more or fewer fails. HttpOnly keeps
    // scripts from reading the cookie, and SameSite=Lax keeps it off cross-site POSTs.
    expect(setCookie).toMatch(/^tankwell_session=[^;]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/);

    const me = await client.get('/api/me');
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ id: expect.any(Number), name: null, email: 'ann@example.com', delete_at: null, public_share_prices: 1 });

    expect((await client.post('/api/auth/logout')).status).toBe(200);
    const stale = h.client();
    // Puts back a copy of the name=value pair from before the logout. The 401 shows that the
    // session ended on the server, and not merely that the browser forgot its cookie.
    stale.cookie = setCookie.split(';')[0];
    expect((await stale.get('/api/me')).status).toBe(401);
  });

  it('answers an unknown and a known address alike', async () => {
    await h.signIn('known@example.com');
    const known = await h.client().post('/api/auth/request', { email: 'known@example.com' });
    const unknown = await h.client().post('/api/auth/request', { email: 'nobody@example.com' });
    // Each answer carries a device token of its own, of the same form either way.
    for (const answer of [known, unknown]) expect(answer).toMatchObject({ status: 200, body: { ok: true, token: expect.stringMatching(/^[\w-]{43}$/) } });
    // The same members in the same order: a difference here would tell a caller whether the
    // address has an account.
    expect(Object.keys(known.body)).toEqual(Object.keys(unknown.body));
  });

  // Each attempt returns its results in order, and the last one must be the refusal: the used code
  // succeeds once and fails the second time. 15 * 60 + 1 is one second past the fifteen minutes a
  // code lives.
  it.each([
    ['a wrong code', async (email: string, code: string) => [await tryCode(email, code === '000000' ? '111111' : '000000')]],
    ['a used code', async (email: string, code: string) => [await tryCode(email, code), await tryCode(email, code)]],
    ['an expired code', async (email: string, code: string) => (h.advance(15 * 60 + 1), [await tryCode(email, code)])],
  ])('refuses %s with 400', async (_name, attempt) => {
    // A random address keeps the tries of one case from counting against another.
    const email = `code-${Math.random().toString(36).slice(2)}@example.com`;
    await h.client().post('/api/auth/request', { email });
    const results = await attempt(email, codeIn(lastMailTo(email)));
    expect(results.at(-1)).toMatchObject({ status: 400, body: { detail: expect.stringMatching(/wrong or has expired/) } });
  });

  it('keeps earlier codes valid when a new one is sent, and a sign-in voids them all', async () => {
    const email = 'twice@example.com';
    await h.client().post('/api/auth/request', { email });
    const first = codeIn(lastMailTo(email));
    await h.client().post('/api/auth/request', { email });
    const second = codeIn(lastMailTo(email));
    expect((await tryCode(email, first)).status).toBe(200);
    // Two random codes can turn out equal. Then the second would be the code just used, and its
    // refusal would say nothing about voiding the other.
    if (first !== second) expect((await tryCode(email, second)).status).toBe(400);
  });

  it('slows requests for one address down with a 429 that says when to ask again', async () => {
    const email = 'flood@example.com';
    const statuses = [];
    // Awaited one at a time, so the order is certain: two mails go out and the third request is
    // refused.
    for (let i = 0; i < 3; i++) statuses.push((await h.client().post('/api/auth/request', { email })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await h.client().post('/api/auth/request', { email });
    expect(refused.body.detail).toMatch(/newest e-mail, or ask again in \d+ minute/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Five minutes later there is room for another request.
    h.advance(5 * 60);
    expect((await h.client().post('/api/auth/request', { email })).status).toBe(200);
  });

  it('limits requests per client across addresses', async () => {
    // A harness of its own starts the count at zero and keeps the used-up allowance away from the
    // other tests.
    const own = await startHarness();
    try {
      const statuses = [];
      // A new address each time leaves the limit per address untouched, so the 51st request can
      // only fail on the limit per client.
      for (let i = 0; i < 51; i++) statuses.push((await own.client().post('/api/auth/request', { email: `p${i}@example.com` })).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(50);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await own.close();
    }
  });
});

/**
 * Tries a code from a new client without the device token, so these tries fall under the stricter
 * limit for codes sent without one.
 */
async function tryCode(email: string, otp: string) {
  return h.client().post('/api/auth/otp', { email, otp });
}

describe('a stranger who knows the address', () => {
  // Returns a code certain to differ from the right one, even when that happens to be 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('cannot keep its owner out by asking for codes: the owner’s code still works', async () => {
    const email = 'owner1@example.com';
    await h.client().post('/api/auth/request', { email });
    const owners = codeIn(lastMailTo(email));
    // Six more requests, some of them refused, which is why their answers are not checked. The
    // clock moves only two minutes, so the owner's code is still within its life.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) await h.client().post('/api/auth/request', { email });
      h.advance(60);
    }
    expect((await tryCode(email, owners)).status).toBe(200);
  });

  it('cannot void the owner’s code with wrong tries from its own client, though without a token it is held back', async () => {
    // With trustProxy the client's address is read from X-Forwarded-For, which lets one test act
    // as several clients.
    const own = await startHarness({ trustProxy: true });
    try {
      const email = 'owner2@example.com';
      await own.client().post('/api/auth/request', { email });
      const owners = codeIn(own.mails.at(-1)!);
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push((await own.client().send('POST', '/api/auth/otp', { email, otp: wrongFor(owners) }, from('203.0.113.9'))).status);
      }
      // The address's ceiling for codes tried without their device's token is reached first.
      expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
      // Even the right code from another client is refused: the ceiling belongs to the e-mail
      // address, whoever used it up.
      expect((await own.client().send('POST', '/api/auth/otp', { email, otp: owners }, from('198.51.100.7'))).status).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('gets a few guesses a day per address across clients, and then the link still signs the owner in', async () => {
    const own = await startHarness({ trustProxy: true });
    try {
      const email = 'owner3@example.com';
      await own.client().post('/api/auth/request', { email });
      const mail = own.mails.at(-1)!;
      const guess = (client: number, otp: string) =>
        own.client().send('POST', '/api/auth/otp', { email, otp }, { 'x-forwarded-for': `203.0.113.${client}` });
      const statuses = [];
      // Three guesses come from client 0 and two from client 1. The fourth is client 1's first and
      // is refused all the same, so changing clients gains no further guesses.
      for (let i = 0; i < 5; i++) statuses.push((await guess(Math.floor(i / 3), wrongFor(codeIn(mail)))).status);
      expect(statuses).toEqual([...Array(3).fill(400), 429, 429]);
      const refused = await guess(50, codeIn(mail));
      // The refusal must name the way out, since the right code no longer helps.
      expect(refused).toMatchObject({ status: 429, body: { detail: expect.stringMatching(/open the link/) } });
      // The ceiling holds for codes only; the link from the same mail still works.
      expect((await followLink(own.client(), linkIn(mail))).headers.get('location')).toBe('/');
    } finally {
      await own.close();
    }
  });
});

describe('sign-in by link', () => {
  it('asks “Sign in as …?” and signs in only on the page’s own POST, once', async () => {
    const email = 'linker@example.com';
    await h.client().post('/api/auth/request', { email });
    const path = linkIn(lastMailTo(email));
    const browser = h.client();
    // Opening the link must change nothing: it answers with a page and sets no cookie.
    const page = await browser.get(path);
    expect([page.status, page.headers.get('content-type'), page.headers.get('set-cookie')]).toEqual([200, 'text/html; charset=utf-8', null]);
    expect(page.body).toContain('<h1>Sign in as linker@example.com?</h1>');
    // The page carries a working token, so no cache may keep it.
    expect(page.headers.get('cache-control')).toBe('no-store');

    // Opening the page twice (a mail scanner, a reload) signs nobody in and keeps the link valid.
    expect((await h.client().get(path)).status).toBe(200);
    // The POST sends the token found in the page, as the button on it would.
    const token = tokenOnPage(page.body);
    const signedIn = await browser.send('POST', '/auth/verify', `token=${token}`, SAME_ORIGIN_FORM);
    // 303 makes the browser load the start page with a GET, so a reload does not send the form
    // again.
    expect([signedIn.status, signedIn.headers.get('location')]).toEqual([303, '/']);
    expect((await browser.get('/api/me')).body.email).toBe(email);

    // A used, an unknown and an absent token get the same redirect, so the answer does not tell
    // which it was.
    for (const again of [path, '/auth/verify?token=not-a-real-token-at-all', '/auth/verify']) {
      const answer = await h.client().get(again);
      expect([answer.status, answer.headers.get('location'), answer.headers.get('set-cookie')]).toEqual([303, '/?signin=failed', null]);
    }
    // Sending the form a second time must not open a second session.
    const reused = await h.client().send('POST', '/auth/verify', `token=${token}`, SAME_ORIGIN_FORM);
    expect([reused.headers.get('location'), reused.headers.get('set-cookie')]).toEqual(['/?signin=failed', null]);
    // The code of the same e-mail died with the link.
    expect((await tryCode(email, codeIn(lastMailTo(email)))).status).toBe(400);
  });

  it('shows the address as text, never as markup', async () => {
    // Markup cannot be part of an address any more; the marks an address may hold are escaped.
    const email = "o'neil&{co}@example.com";
    await h.client().post('/api/auth/request', { email });
    const page = await h.client().get(linkIn(lastMailTo(email)));
    // The apostrophe and the ampersand become entities, while braces have no meaning in HTML and
    // stay as they are.
    expect(page.body).toContain('Sign in as o&#39;neil&amp;{co}@example.com?');
  });

  // Each row lacks proof that the form came from the service's own page. The text "null" is what
  // browsers send as Origin for a page without one, and a request naming no origin is refused as
  // well.
  it.each([
    ['another site’s form', { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' }],
    ['another origin without fetch metadata', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }],
    ['a page with no origin', { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' }],
    ['a client that names no origin at all', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses a POST from %s and signs nobody in', async (_name, headers) => {
    const email = `victim-${Math.random().toString(36).slice(2)}@example.com`;
    await h.client().post('/api/auth/request', { email });
    // Gets a valid token first, so that the refusal can only come from the headers.
    const token = tokenOnPage((await h.client().get(linkIn(lastMailTo(email)))).body);
    const victim = h.client();
    const answer = await victim.send('POST', '/auth/verify', `token=${token}`, headers);
    // Without this check another site could sign a visitor in to an account that is not theirs.
    expect([answer.status, answer.headers.get('set-cookie')]).toEqual([403, null]);
    expect(answer.body.detail).toMatch(/sign-in e-mail/);
    // The token is still good for its owner.
    expect((await followLink(h.client(), linkIn(lastMailTo(email)))).headers.get('location')).toBe('/');
  });

  it('accepts the page’s POST by its Origin where a browser sends no fetch metadata', async () => {
    const email = 'oldbrowser@example.com';
    await h.client().post('/api/auth/request', { email });
    const token = tokenOnPage((await h.client().get(linkIn(lastMailTo(email)))).body);
    // The origin equals the public one the mailed links use, and sec-fetch-site is left out on
    // purpose.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:8080' };
    expect((await h.client().send('POST', '/auth/verify', `token=${token}`, headers)).headers.get('location')).toBe('/');
  });
});

describe('bad requests', () => {
  // Each body breaks one rule, and the pattern makes sure the answer names that rule. The code
  // must be a string: as a number, 012345 would lose its leading zero.
  it.each([
    ['no email', { otp: '123456' }, /Missing "email"/],
    ['an unknown member', { email: 'a@example.com', otp: '123456', extra: 1 }, /Unknown member "extra"/],
    ['a code with letters', { email: 'a@example.com', otp: '12a456' }, /Invalid "otp"/],
    ['a number for the code', { email: 'a@example.com', otp: 123456 }, /Invalid "otp"/],
    ['an address without a domain', { email: 'ann@', otp: '123456' }, /e-mail address/],
    ['broken JSON', '{"email":', /not valid JSON/],
    ['a JSON array', '[1]', /Invalid body/],
  ])('answers 400 with a readable detail for %s', async (_name, body, detail) => {
    const answer = await h.client().post('/api/auth/otp', body);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(detail);
  });

  // Browsers let a page on another site post form data or plain text without a preflight, but not
  // JSON. Insisting on JSON therefore closes that way in, even when the text itself would parse.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'email=a%40example.com'],
    ['plain text', 'text/plain', '{"email":"a@example.com"}'],
    ['no content type', '', ''],
  ])('refuses %s with 415', async (_name, type, body) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    // The empty type is passed explicitly, so that the request does not go out with a default one.
    const answer = await h.client().send('POST', '/api/auth/request', body, type ? headers : { 'content-type': '' });
    expect(answer.status).toBe(415);
    expect(answer.body.detail).toMatch(/JSON/);
  });

  // The forged cookie has the dotted shape of a session but no valid signature. "%%%" cannot be
  // percent-decoded, and that too must end in a 401 and not a server error.
  it.each([
    ['no cookie', null],
    ['a forged cookie', 'tankwell_session=1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['garbage', 'tankwell_session=%%%'],
  ])('answers 401 for %s', async (_name, cookie) => {
    const client = h.client();
    client.cookie = cookie;
    const answer = await client.get('/api/me');
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toBeTypeOf('string');
  });

  it('answers a missing route with a JSON 404', async () => {
    // An unknown path under /api must answer in JSON as well, because the client reads its message
    // from "detail".
    expect(await h.client().get('/api/nothing-here')).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
  });
});

describe('headers', () => {
  it('sends the security headers and a CSP that allows only what the app needs', async () => {
    // The request carries no session, so this checks the headers on a refusal, where they are
    // easily forgotten.
    const answer = await h.client().get('/api/me');
    const csp = answer.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tile\.openstreetmap\.org/);
    // The group at the end closes the list: one more host in connect-src would fail the test.
    expect(csp).toMatch(/connect-src 'self' https:\/\/overpass-api\.de https:\/\/\*\.tile\.openstreetmap\.org(;|$)/);
    // Inline styles are allowed, inline scripts are not; that would undo much of what the policy
    // gives against injected markup.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // With no such header, browsers do not let pages from other origins read the answers.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
