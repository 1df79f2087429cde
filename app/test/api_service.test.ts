// @vitest-environment node
// The client against the real service: sign-in by e-mailed code, the session cookie, sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, startHarness, type Harness } from '../../server/test/harness';
import { Api, ApiException } from '../src/api';
import { setPlatform } from '../src/platform';
import { fetchTransport } from '../src/platform/web/fetch_transport';
import { COOKIE_KEY } from './support/api_fixture';
import { RecordingSecureStore } from './support/recording_secure_store';

const store = new RecordingSecureStore();
let service: Harness;

// Api and the platform are shared module state, so the address, transport and store must be set
// here before any request goes out. The cookie starts as null to leave the first test signed out.
beforeAll(async () => {
  service = await startHarness();
  Api.baseUrl = service.baseUrl;
  setPlatform({ http: fetchTransport, secureStore: store });
  Api._cookie = null;
});

// The optional call covers a startHarness that failed and left service unset.
afterAll(() => service?.close());

/**
 * Takes the last mail listed for the address; when there is none it throws with the address named,
 * before codeIn is given nothing to read.
 */
function codeMailedTo(email: string): string {
  const mail = service.mails.filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error(`no sign-in code mailed to ${email}`);
  return codeIn(mail);
}

describe('the client against the service', () => {
  it('signs in with the mailed code, knows the user, and signs out for good', async () => {
    const email = 'ann@example.com';
    await expect(Api.me()).resolves.toBeNull();

    await Api.requestLink(email);
    await Api.submitOtp(email, codeMailedTo(email));
    const session = Api._cookie;
    // One bare name=value pair: a semicolon or a space would mean that attributes such as Path
    // were kept with it.
    expect(session).toMatch(/^[^=;\s]+=[^;\s]+$/);
    expect(store.entries.get(COOKIE_KEY)).toBe(session);

    const user = await Api.me();
    expect(user).toMatchObject({ email });
    expect(typeof user?.id).toBe('number');

    await Api.logout();
    expect(Api._cookie).toBeNull();
    expect(store.entries.has(COOKIE_KEY)).toBe(false);
    await expect(Api.me()).resolves.toBeNull();

    // The service must have ended the session, not only this device forgotten it.
    Api._cookie = session;
    await expect(Api.me()).resolves.toBeNull();
    Api._cookie = null;
  });

  it('raises the service\'s readable detail for a wrong code', async () => {
    const email = 'bob@example.com';
    await Api.requestLink(email);
    // The mailed code could by chance be 000000, which would sign in, so that one case switches to
    // 111111.
    const wrong = codeMailedTo(email) === '000000' ? '111111' : '000000';
    const error = await Api.submitOtp(email, wrong).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBeGreaterThanOrEqual(400);
    // A bare "HTTP 400" is what the client falls back to when an answer has no detail, so a match
    // would mean the service's own text was lost.
    expect((error as ApiException).message).not.toMatch(/^HTTP \d+$/);
    expect(Api._cookie).toBeNull();
  });
});
