// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from '../src/api';
import { COOKIE_KEY, closedOrigin, scriptedServiceFixture } from './support/api_fixture';

const f = scriptedServiceFixture();

/**
 * Builds a scripted answer. An array in setCookie stands for several Set-Cookie headers, and the
 * default body is an empty JSON object.
 */
function withSetCookie(status: number, setCookie: string | string[], body = '{}') {
  return { status, headers: { 'content-type': 'application/json', 'set-cookie': setCookie }, body };
}

describe('session cookie', () => {
  it('keeps only the pair of a Set-Cookie with attributes, stores it and sends it bare', async () => {
    f.server.reset(withSetCookie(200, 'tw_session=abc.def; Path=/; HttpOnly'));
    await Api.submitOtp('ann@example.com', '123456');
    expect(Api._cookie).toBe('tw_session=abc.def');
    expect(f.store.entries.get(COOKIE_KEY)).toBe('tw_session=abc.def');

    // Resetting also empties the request log, so requests[0] below is this get and not the code
    // submission before it.
    f.server.reset();
    await Api.get('/api/circles');
    expect(f.server.requests[0].headers.cookie).toBe('tw_session=abc.def');
  });

  it('takes the first pair when several Set-Cookie headers arrive', async () => {
    f.server.reset(withSetCookie(200, ['first=1; Path=/', 'second=2; HttpOnly']));
    await Api.get('/api/me');
    // The second header is neither joined to the first nor allowed to replace it.
    expect(Api._cookie).toBe('first=1');
  });

  it('replaces the pair from a 401 that carries Set-Cookie, then raises the 401', async () => {
    Api._cookie = 'tw_session=old';
    // The cookie has to be captured before the status is turned into an error, or the new pair
    // would be lost with the throw.
    f.server.reset(withSetCookie(401, 'tw_session=new; Path=/', '{"detail":"Sign in again."}'));
    const error = await Api.get('/api/circles').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Sign in again.' });
    expect(Api._cookie).toBe('tw_session=new');
    expect(f.store.entries.get(COOKIE_KEY)).toBe('tw_session=new');
  });

  it('keeps the pair through answers without Set-Cookie, a 401 from another endpoint included', async () => {
    Api._cookie = 'tw_session=abc';
    f.server.reset({ status: 401, body: '{"detail":"No."}' });
    await expect(Api.get('/api/circles')).rejects.toMatchObject({ statusCode: 401 });
    // Asked twice because the first 401 could have dropped the pair; the second request shows it
    // is still sent.
    await expect(Api.get('/api/circles')).rejects.toMatchObject({ statusCode: 401 });
    expect(Api._cookie).toBe('tw_session=abc');
    expect(f.server.requests.map((r) => r.headers.cookie)).toEqual(['tw_session=abc', 'tw_session=abc']);
  });

  // The first get finds the stored pair (read 1) and the second uses the one in memory. After
  // clearSession both places are empty, so the last two gets ask the store again (reads 2 and 3)
  // and send no cookie header.
  it('reads the store for the first request only, and again after clearSession', async () => {
    f.store.entries.set(COOKIE_KEY, 'tw_session=stored');
    await Api.get('/api/me');
    await Api.get('/api/me');
    expect(f.store.reads).toBe(1);

    await Api.clearSession();
    expect(Api._cookie).toBeNull();
    expect(f.store.entries.has(COOKIE_KEY)).toBe(false);
    await Api.get('/api/me');
    await Api.get('/api/me');
    // Without a session the store is asked again before every request.
    expect(f.store.reads).toBe(3);
    expect(f.server.requests.map((r) => r.headers.cookie)).toEqual([
      'tw_session=stored',
      'tw_session=stored',
      undefined,
      undefined,
    ]);
  });

  it('fails before sending when the store cannot be read', async () => {
    const locked = new Error('keystore locked');
    // The same error object must come out unwrapped, and the empty request log shows that the
    // store is read before anything is sent.
    f.store.failWith = locked;
    await expect(Api.get('/api/me')).rejects.toBe(locked);
    expect(f.server.requests).toHaveLength(0);
  });

  it('fails after the answer when a captured cookie cannot be saved', async () => {
    Api._cookie = 'tw_session=old';
    const full = new Error('keystore full');
    f.store.failWith = full;
    f.server.reset(withSetCookie(200, 'tw_session=new'));
    await expect(Api.get('/api/me')).rejects.toBe(full);
    expect(f.server.requests).toHaveLength(1);
    // Memory takes the new pair before the store is written, so it stays in use although saving it
    // failed.
    expect(Api._cookie).toBe('tw_session=new');
  });
});

describe('logout', () => {
  // Two ways to fail: an answer with status 500, and an origin that gives no answer at all. The
  // void drops the assigned address, so that arrange resolves to nothing.
  it.each([
    ['the service fails', async () => f.server.reset({ status: 500, body: 'boom' })],
    ['the service cannot be reached', async () => void (Api.baseUrl = await closedOrigin())],
  ])('forgets the cookie and completes when %s', async (_case, arrange) => {
    Api._cookie = 'tw_session=abc';
    // Filled in both places, so that a copy left behind in either one is noticed after logout.
    f.store.entries.set(COOKIE_KEY, 'tw_session=abc');
    await arrange();
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(Api._cookie).toBeNull();
    expect(f.store.entries.has(COOKIE_KEY)).toBe(false);
  });

  it('tells the service, carrying the session', async () => {
    Api._cookie = 'tw_session=abc';
    f.server.reset({ status: 204 });
    await Api.logout();
    // The request must go out before the cookie is cleared, otherwise it would carry no session
    // for the service to end.
    expect(f.server.requests).toMatchObject([
      { method: 'POST', url: '/api/auth/logout', headers: { cookie: 'tw_session=abc' } },
    ]);
  });

  it('is alone in hiding transport failures: they reach other callers as they are', async () => {
    Api.baseUrl = await closedOrigin();
    // fetch reports an unreachable address as a TypeError; an ApiException stands for an answer
    // that did arrive. me is checked as well, because its null is for a 401 and must not also mean
    // being offline.
    const error = await Api.get('/api/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    await expect(Api.me()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('me', () => {
  it('gives the user record', async () => {
    f.server.reset({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"id":4,"name":null}' });
    await expect(Api.me()).resolves.toEqual({ id: 4, name: null });
  });

  it('gives null for 401', async () => {
    f.server.reset({ status: 401, body: '{"detail":"Not signed in."}' });
    await expect(Api.me()).resolves.toBeNull();
  });

  // An empty body has no detail to show, so the message falls back to the status, as in "HTTP
  // 403".
  it.each([403, 500])('raises %i', async (status) => {
    f.server.reset({ status, body: '' });
    await expect(Api.me()).rejects.toMatchObject({ statusCode: status, message: `HTTP ${status}` });
  });
});
