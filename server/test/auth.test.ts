import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const lastMailTo = (email: string) => h.mails.filter((m) => m.to === email).at(-1)!;

describe('sign-in by code', () => {
  it('e-mails a code and a link, then the code starts a session that me and logout see', async () => {
    const client = h.client();
    expect((await client.post('/api/auth/request', { email: '  Ann@Example.COM ' })).status).toBe(200);
    const mail = lastMailTo('ann@example.com');
    expect(mail.text).toMatch(/http:\/\/localhost:8080\/auth\/verify\?token=[\w-]+/);

    const answer = await client.post('/api/auth/otp', { email: 'ann@example.com', otp: codeIn(mail) });
    expect(answer.status).toBe(200);
    const setCookie = answer.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/^tankwell_session=[^;]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/);

    const me = await client.get('/api/me');
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ id: expect.any(Number), name: null, email: 'ann@example.com', delete_at: null, public_share_prices: 1 });

    expect((await client.post('/api/auth/logout')).status).toBe(200);
    const stale = h.client();
    stale.cookie = setCookie.split(';')[0];
    expect((await stale.get('/api/me')).status).toBe(401);
  });

  it('answers an unknown and a known address alike', async () => {
    await h.signIn('known@example.com');
    const known = await h.client().post('/api/auth/request', { email: 'known@example.com' });
    const unknown = await h.client().post('/api/auth/request', { email: 'nobody@example.com' });
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
  });

  it.each([
    ['a wrong code', async (email: string, code: string) => [await tryCode(email, code === '000000' ? '111111' : '000000')]],
    ['a used code', async (email: string, code: string) => [await tryCode(email, code), await tryCode(email, code)]],
    ['an expired code', async (email: string, code: string) => (h.advance(15 * 60 + 1), [await tryCode(email, code)])],
  ])('refuses %s with 400', async (_name, attempt) => {
    const email = `code-${Math.random().toString(36).slice(2)}@example.com`;
    await h.client().post('/api/auth/request', { email });
    const results = await attempt(email, codeIn(lastMailTo(email)));
    expect(results.at(-1)).toMatchObject({ status: 400, body: { detail: expect.stringMatching(/wrong or has expired/) } });
  });

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    const email = 'guesser@example.com';
    await h.client().post('/api/auth/request', { email });
    const code = codeIn(lastMailTo(email));
    const wrong = code === '123456' ? '654321' : '123456';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await tryCode(email, wrong)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await tryCode(email, code)).status).toBe(400);
  });

  it('makes an earlier code useless once a new one is sent', async () => {
    const email = 'twice@example.com';
    await h.client().post('/api/auth/request', { email });
    const first = codeIn(lastMailTo(email));
    await h.client().post('/api/auth/request', { email });
    const second = codeIn(lastMailTo(email));
    if (first !== second) expect((await tryCode(email, first)).status).toBe(400);
    expect((await tryCode(email, second)).status).toBe(200);
  });

  it('limits requests per address with a 429 that says to wait', async () => {
    const email = 'flood@example.com';
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await h.client().post('/api/auth/request', { email })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await h.client().post('/api/auth/request', { email });
    expect(refused.body.detail).toMatch(/wait \d+ minute/);
  });

  it('limits requests per client across addresses', async () => {
    const own = await startHarness();
    try {
      const statuses = [];
      for (let i = 0; i < 51; i++) statuses.push((await own.client().post('/api/auth/request', { email: `p${i}@example.com` })).status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(50);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await own.close();
    }
  });
});

async function tryCode(email: string, otp: string) {
  return h.client().post('/api/auth/otp', { email, otp });
}

describe('sign-in by link', () => {
  it('signs the browser in once and redirects to the app; a used or bad token says it failed', async () => {
    const email = 'linker@example.com';
    await h.client().post('/api/auth/request', { email });
    const path = /\/auth\/verify\?token=[\w-]+/.exec(lastMailTo(email).text)![0];
    const browser = h.client();
    const first = await browser.get(path);
    expect([first.status, first.headers.get('location')]).toEqual([303, '/']);
    expect((await browser.get('/api/me')).body.email).toBe(email);

    for (const again of [path, '/auth/verify?token=not-a-real-token-at-all', '/auth/verify']) {
      const answer = await h.client().get(again);
      expect([answer.status, answer.headers.get('location'), answer.headers.get('set-cookie')]).toEqual([303, '/?signin=failed', null]);
    }
    // The code of the same e-mail died with the link.
    expect((await tryCode(email, codeIn(lastMailTo(email)))).status).toBe(400);
  });
});

describe('bad requests', () => {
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

  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'email=a%40example.com'],
    ['plain text', 'text/plain', '{"email":"a@example.com"}'],
    ['no content type', '', ''],
  ])('refuses %s with 415', async (_name, type, body) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const answer = await h.client().send('POST', '/api/auth/request', body, type ? headers : { 'content-type': '' });
    expect(answer.status).toBe(415);
    expect(answer.body.detail).toMatch(/JSON/);
  });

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
    expect(await h.client().get('/api/nothing-here')).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
  });
});

describe('headers', () => {
  it('sends the security headers and a CSP that allows only what the app needs', async () => {
    const answer = await h.client().get('/api/me');
    const csp = answer.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tile\.openstreetmap\.org/);
    expect(csp).toMatch(/connect-src 'self' https:\/\/overpass-api\.de(;|$)/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
