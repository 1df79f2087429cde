// Every operation through the app's own service client, against the real service: what the
// client sends is what the service accepts, and what it answers is what the client reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ApiException, type JsonMap } from '../../app/src/api';
import { setPlatform } from '../../app/src/platform';
import { fetchTransport } from '../../app/src/platform/web/fetch_transport';
import { memorySecureStore } from '../../app/src/platform/web/memory_secure_store';
import { codeIn, startHarness, type Harness } from './harness';

/**
 * The client keeps its base URL, platform and cookie in module-wide state, so one user is active
 * at a time and the tests depend on running in order.
 */
let h: Harness;
/**
 * The session cookie of each signed-in user by e-mail address, written by signInAs and read by
 * actAs.
 */
const sessions = new Map<string, string | null>();

beforeAll(async () => {
  h = await startHarness();
  Api.baseUrl = h.baseUrl;
  setPlatform({ http: fetchTransport, secureStore: memorySecureStore() });
});
afterAll(() => h.close());

async function signInAs(email: string): Promise<void> {
  // Drops the previous user's session first, so that the new sign-in starts without it.
  await Api.clearSession();
  // The code goes back with the device token its request answered, as the sign-in screen sends it.
  const token = await Api.requestLink(email);
  expect(token).toMatch(/^[\w-]{43}$/);
  await Api.submitOtp(email, codeIn(h.mails.filter((m) => m.to === email).at(-1)!), token);
  sessions.set(email, Api._cookie);
}

/** Switches the client to an already signed-in user. */
function actAs(email: string): void {
  // Needs an earlier signInAs for the same address. The "!" only quiets the type checker: for an
  // unknown address the cookie would become undefined.
  Api._cookie = sessions.get(email)!;
}

type Prices = Record<string, Record<string, unknown>>;
const pricesOf = (record: JsonMap) => record.prices as Prices;
/**
 * Takes the newest mail to the address, so call it after the request that sends the code; earlier
 * mails hold older codes.
 */
const lastCode = (email: string) => codeIn(h.mails.filter((m) => m.to === email).at(-1)!);

describe('the app client against the service', () => {
  // One long test because the steps build on each other: the station and its prices come before
  // the circle, the circle before the marks, and the deletion comes last.
  it('runs every operation', async () => {
    // Bo signs in first only to have a session stored for later; Al signs in second and is the
    // active user from here on.
    await signInAs('bo@example.com');
    await signInAs('al@example.com');
    const al = (await Api.me())!;
    expect(al).toMatchObject({ email: 'al@example.com', name: null, delete_at: null, public_share_prices: 1 });
    await Api.setName('Al the pumper');
    await Api.setPublicShare(true);

    const added = (await Api.addStation('Corner Gas', null, 40, -105)) as { id: number; reused: boolean };
    expect(added).toEqual({ id: expect.any(Number), reused: false });
    // 0.0001 degrees of latitude is about 11 m, near enough to count as the same station. The
    // first id comes back, and the new name and brand are dropped, as the list below shows.
    expect(await Api.addStation('Corner Gas again', 'Acme', 40.0001, -105)).toEqual({ id: added.id, reused: true });
    await Api.reportPrice(added.id, 'regular', 329);
    // Goes through the generic post to send a price with the "ocr" source.
    await Api.post('/api/prices', { station_id: added.id, fuel_type: 'diesel', cents: 409, ocr_source: 'ocr' });

    const [station] = await Api.stations(40, -105, 25);
    expect(station).toMatchObject({ id: added.id, name: 'Corner Gas', brand: null, lat: 40, lng: -105, distance_km: 0 });
    const priceId = pricesOf(station).regular.price_id as number;
    expect(pricesOf(station).regular).toMatchObject({ cents: 329, user_id: al.id, my_flag: false, my_confirm: false });
    const [community] = await Api.publicStations(40, -105, 50);
    // The pals' list names the reporter; the community list must not.
    expect(pricesOf(community).diesel).not.toHaveProperty('user_id');

    const circle = await Api.createCircle('Pump pals');
    const circleId = circle.id as number;
    await Api.newInvite(circleId);
    const [invite] = await Api.invites(circleId);
    expect(invite.code).toMatch(/^[A-Z2-9]{6}$/);

    actAs('bo@example.com');
    const joined = await Api.acceptInvite(String(invite.code));
    expect(joined).toEqual({ already_member: false, circle: { id: circle.id, name: 'Pump pals' } });
    expect(await Api.circles()).toEqual([{ id: circle.id, name: 'Pump pals', members: 2 }]);
    const members = (await Api.members(circleId)).map((m) => [m.display_name, m.is_self]);
    expect(members).toHaveLength(2);
    // Members may come in either order, so the length is checked apart from the contents. Bo never
    // set a nickname and appears as "Pal #" with a number.
    expect(members).toEqual(expect.arrayContaining([['Al the pumper', false], [expect.stringMatching(/^Pal #\d+$/), true]]));
    await Api.flagPrice(priceId, 'wrong');
    await Api.confirmPrice(priceId);
    // A flag and a confirmation from the same person stand side by side, each with its own count.
    expect(pricesOf((await Api.stations(40, -105, 15))[0]).regular).toMatchObject({ my_flag: true, my_confirm: true, flag_count: 1, confirm_count: 1 });
    await Api.unflagPrice(priceId);
    await Api.unconfirmPrice(priceId);
    // The second call is deliberate: removing a confirmation that is already gone must neither
    // fail nor take the count below 0.
    await Api.unconfirmPrice(priceId);
    expect(pricesOf((await Api.stations(40, -105, 15))[0]).regular).toMatchObject({ flag_count: 0, confirm_count: 0 });

    actAs('al@example.com');
    // The state comes from the position 40, -105. Only the 329 report counts, as the diesel price
    // is another fuel, and with no reports in the 30 days before, that average is null and not 0.
    expect((await Api.stateStats('regular')).states).toEqual([
      { state: 'CO', avg_cents: 329, sample_count: 1, last_30d: 1, avg_cents_30d: 329, avg_cents_prev_30d: null },
    ]);
    expect((await Api.stationHistory(added.id, 'regular', 30)).points).toEqual([[expect.any(Number), 329]]);
    // One report is counted but gives no median, and without a median there is no change to show.
    expect(await Api.priceTrend(40, -105, 25, 'regular')).toMatchObject({ this_week: { reports: 1, median_cents: null }, change_cents: null });
    // Newest first: diesel was reported after regular.
    expect((await Api.myReports()).map((r) => [r.fuel_type, r.cents, r.station_name])).toEqual([
      ['diesel', 409, 'Corner Gas'],
      ['regular', 329, 'Corner Gas'],
    ]);
    await Api.sendFeedback('Works well.');

    await Api.deleteRequest();
    // The code is in the mail that deleteRequest has just sent, so the two calls cannot change
    // places.
    const scheduled = await Api.deleteConfirm(lastCode('al@example.com'));
    expect((await Api.me())!.delete_at).toBe(scheduled.delete_at);
    await Api.undelete();
    expect((await Api.me())!.delete_at).toBeNull();

    await Api.logout();
    // Signed out, me answers null and does not throw, unlike the refusals in the next test.
    expect(await Api.me()).toBeNull();
  });

  it('raises the service’s detail as the ApiException message', async () => {
    await signInAs('cy@example.com');
    // Each row holds a function, not a promise, so its request starts only when the loop reaches
    // it.
    const refusals: Array<[() => Promise<unknown>, number, RegExp]> = [
      [() => Api.setName('ab'), 400, /nickname must be 3–40/],
      [() => Api.acceptInvite('NOPE22'), 404, /not valid or has expired/],
      [() => Api.members(424242), 404, /circle does not exist/],
      [() => Api.reportPrice(424242, 'regular', 329), 404, /station does not exist/],
      [() => Api.reportPrice(1, 'regular', 5), 400, /cents/],
      [() => Api.stations(40, -105, 250), 400, /radius_km/],
      [() => Api.submitOtp('cy@example.com', '000000'), 400, /wrong or has expired/],
    ];
    for (const [call, status, message] of refusals) {
      // A call that succeeds becomes null and then fails the instance check, so a refusal that did
      // not happen cannot slip through.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([status, expect.stringMatching(message)]);
    }
  });
});
