/*
 * Tests an account's life over HTTP: profile, feedback, deletion with its delayed purge, and what
 * happens when mail cannot be sent. One harness and one SMTP sink serve nearly all tests, so
 * accounts, stations and mails pile up and each test uses addresses of its own. Codes and links
 * are read from the newest mail to an address, so a request must finish before its mail is looked
 * up. Deletion is scheduled a day ahead; the tests move the service's clock on and start the purge
 * themselves, except for one that lets a newly started service do it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { addStation, DENVER, formCircle, northOf, report, stationsNear } from './fixtures';
import { codeIn, followLink, linkIn, startHarness, type Client, type Harness } from './harness';
import { startSmtpSink, type SmtpSink } from './smtp_sink';

// Every e-mail here goes through a real SMTP server on loopback.
let smtp: SmtpSink;
let h: Harness;
beforeAll(async () => {
  smtp = await startSmtpSink();
  h = await startHarness({ feedbackTo: 'ops@tankwell.test', mailFrom: 'Tankwell <no-reply@tankwell.test>' }, smtp);
});
afterAll(async () => {
  await h.close();
  await smtp.close();
});

/**
 * Takes the newest mail because an address first gets its sign-in code and later others, such as
 * the one for deletion. With no mail the result is undefined, and the caller fails on its first
 * use.
 */
const mailTo = (email: string) => h.mails.filter((m) => m.to === email).at(-1)!;

describe('profile', () => {
  it('sets a nickname of 3–40 characters and the sharing switch, and lists own reports newest first', async () => {
    const dee = await h.signIn('dee@example.com');
    expect(mailTo('dee@example.com').subject).toMatch(/sign-in code/);
    // The last name is three characters once trimmed, the shortest allowed; the 41 characters are
    // one too many.
    for (const [name, status] of [['ab', 400], ['x'.repeat(41), 400], ['  Dee  ', 200]] as const) {
      expect((await dee.post('/api/me/name', { name })).status).toBe(status);
    }
    expect((await dee.post('/api/me/public_share', { public_share: 'no' })).status).toBe(400);
    await dee.post('/api/me/public_share', { public_share: false });
    // The switch takes a real boolean, so the string 'no' was refused above, but the profile gives
    // it back as a number: 0 for off.
    expect((await dee.get('/api/me')).body).toMatchObject({ name: 'Dee', public_share_prices: 0, delete_at: null });

    const station = await addStation(dee, 'Dee’s pump', DENVER);
    await report(dee, station.id, 'regular', 301);
    await report(dee, station.id, 'diesel', 401);
    const reports = (await dee.get('/api/me/reports')).body;
    expect(reports.map((r: Record<string, unknown>) => [r.fuel_type, r.cents, r.station_name])).toEqual([
      ['diesel', 401, 'Dee’s pump'],
      ['regular', 301, 'Dee’s pump'],
    ]);
    expect(reports[0].reported_at).toBeTypeOf('number');
  });

  it('signs a browser in with the link from the delivered e-mail', async () => {
    await h.client().post('/api/auth/request', { email: 'link@example.com' });
    // A client of its own, not the one that asked, so the session it ends up with can only come
    // from the link.
    const browser = h.client();
    expect((await followLink(browser, linkIn(mailTo('link@example.com')))).headers.get('location')).toBe('/');
    expect((await browser.get('/api/me')).body.email).toBe('link@example.com');
  });
});

describe('feedback', () => {
  it('stores the message and mails it to the operators with the sender’s nickname and address', async () => {
    const eve = await h.signIn('eve@example.com');
    await eve.post('/api/me/name', { name: 'Eve' });
    expect((await eve.post('/api/feedback', { body: '  Love it.\nMore stations please!  ' })).status).toBe(200);
    const mail = mailTo('ops@tankwell.test');
    expect(mail.text).toContain('Eve <eve@example.com>');
    expect(mail.text).toContain('Love it.\nMore stations please!');
    for (const body of ['   ', 'x'.repeat(2001)]) expect((await eve.post('/api/feedback', { body })).status).toBe(400);
  });
});

describe('account deletion', () => {
  // Runs the whole exchange: request, code from the newest mail, confirmation. The account must be
  // signed in; the result is the time, in seconds, at which it becomes due.
  async function scheduleDeletion(client: Client, email: string) {
    expect((await client.post('/api/me/delete_request')).status).toBe(200);
    const code = codeIn(mailTo(email));
    const confirmed = await client.post('/api/me/delete_confirm', { otp: code });
    expect(confirmed.status).toBe(200);
    return confirmed.body.delete_at as number;
  }

  it('schedules with an e-mailed code, can be cancelled, and refuses wrong codes', async () => {
    const fay = await h.signIn('fay@example.com');
    expect((await fay.post('/api/me/delete_confirm', { otp: '123456' })).status).toBe(400); // nothing requested
    // The account now has a code on its way, so the refusal below is about a wrong code and not
    // about a missing request.
    await fay.post('/api/me/delete_request');
    expect(mailTo('fay@example.com').subject).toMatch(/deleting your Tankwell account/);
    const wrong = codeIn(mailTo('fay@example.com')) === '000000' ? '111111' : '000000';
    expect((await fay.post('/api/me/delete_confirm', { otp: wrong })).body.detail).toMatch(/wrong or has expired/);

    const before = h.now();
    const deleteAt = await scheduleDeletion(fay, 'fay@example.com');
    // The due time is set on confirmation, a little after "before" was read. If the calls between
    // take two seconds the difference is 86,402, so up to a minute is allowed on top of the day.
    expect(deleteAt - before).toBeGreaterThanOrEqual(24 * 3600);
    expect(deleteAt - before).toBeLessThan(24 * 3600 + 60);
    expect((await fay.get('/api/me')).body.delete_at).toBe(deleteAt);
    expect((await fay.post('/api/me/undelete')).status).toBe(200);
    expect((await fay.get('/api/me')).body.delete_at).toBeNull();
  });

  it('purges a due account: its reports, votes, circles and sessions go; its stations stay', async () => {
    const gus = await h.signIn('gus@example.com');
    const hal = await h.signIn('hal@example.com');
    const ivy = await h.signIn('ivy@example.com');
    // Far from DENVER, where an earlier test left a station in the same store, so searches around
    // this spot find only the one made here.
    const spot = northOf(DENVER, 40);
    // Two circles with different ends: the one Gus made goes with him, while Ivy's only loses him
    // as a member and drops from three to two.
    await formCircle(gus, 'Gus circle', hal);
    const kept = await formCircle(ivy, 'Ivy circle', gus, hal);
    const station = await addStation(gus, 'Gus station', spot);
    await report(gus, station.id, 'regular', 333);
    const halPrice = await report(hal, station.id, 'diesel', 444);
    // Gus leaves votes on a price that is not his. The price survives him, so its counts must be
    // back at zero after the purge.
    await gus.post(`/api/prices/${halPrice}/flag`, { reason: 'fake' });
    await gus.post(`/api/prices/${halPrice}/confirm`);

    // Asked before the purge too: an answer kept from then must not outlive it.
    expect(Object.keys((await stationsNear(hal, spot)).find((s) => s.id === station.id)!.prices)).toEqual(['regular', 'diesel']);
    // Has to be read now, since the purge ends the session and /api/me then answers 401.
    const gusId = (await gus.get('/api/me')).body.id;
    await scheduleDeletion(gus, 'gus@example.com');
    h.advance(24 * 3600 + 1);
    await gus.get('/api/me'); // still signed in until the purge runs
    // The result is the number of accounts purged. Fay cancelled her deletion in the test before,
    // so Gus is the only one due.
    expect(await h.app.purgeNow()).toBe(1);

    expect((await gus.get('/api/me')).status).toBe(401);
    const halSees = (await stationsNear(hal, spot)).find((s) => s.id === station.id)!;
    expect(halSees.name).toBe('Gus station');
    expect(Object.keys(halSees.prices)).toEqual(['diesel']);
    expect(halSees.prices.diesel).toMatchObject({ flag_count: 0, confirm_count: 0 });
    // The public list is a separate route, so it is checked too for the price that left with its
    // reporter.
    expect((await stationsNear(ivy, spot, 5, '/api/public/stations'))[0].prices).not.toHaveProperty('regular');
    expect((await hal.get('/api/circles')).body).toEqual([{ id: kept, name: 'Ivy circle', members: 2 }]);
    const members = (await ivy.get(`/api/circles/${kept}/members`)).body;
    expect(members.map((m: { id: number }) => m.id)).not.toContain(gusId);
    expect(members).toHaveLength(2);

    // The address can sign up again as a new user.
    const again = await h.signIn('gus@example.com');
    expect((await again.get('/api/me')).body).toMatchObject({ name: null, delete_at: null });
    expect((await again.get('/api/me/reports')).body).toEqual([]);
  });
});

describe('the purge job', () => {
  it('also runs when the service starts', async () => {
    // This service must not purge by itself; otherwise the account could vanish before the second
    // service starts and the test would prove nothing.
    const first = await startHarness({ purgeJob: false });
    const kim = await first.signIn('kim@example.com');
    await kim.post('/api/me/delete_request');
    await kim.post('/api/me/delete_confirm', { otp: codeIn(first.mails.at(-1)!) });
    await first.app.close();

    const later = await buildApp({
      dbPath: first.dbPath,
      publicOrigin: 'http://localhost:8080',
      sessionSecret: 'test-secret-of-enough-length',
      mailer: { send: async () => {} },
      // This clock counts milliseconds: 86,401,000 is a day and one second, so Kim's account is
      // already due when the service starts.
      clock: () => Date.now() + 86_401_000,
    });
    try {
      // Nothing here calls the purge or can wait for it, so the old cookie is tried until it no
      // longer works.
      await vi.waitFor(async () => {
        const left = await later.inject({ method: 'GET', url: '/api/me', headers: { cookie: kim.cookie! } });
        expect(left.statusCode).toBe(401);
      });
    } finally {
      await later.close();
      await first.close();
    }
  });
});

describe('mail failures', () => {
  it('answer 503 with a detail, and the service keeps serving', async () => {
    // Signing in needs a mail, so it has to happen before the server starts refusing.
    const jo = await h.signIn('jo@example.com');
    smtp.refuse(true);
    try {
      const signIn = await h.client().post('/api/auth/request', { email: 'kim@example.com' });
      expect(signIn).toMatchObject({ status: 503, body: { detail: expect.stringMatching(/couldn't send the e-mail/) } });
      expect((await jo.post('/api/me/delete_request')).status).toBe(503);
    } finally {
      // The sink is shared by the whole file; left refusing, it would break each later sign-in.
      smtp.refuse(false);
    }
    expect((await jo.get('/api/me')).status).toBe(200);
    expect((await h.client().post('/api/auth/request', { email: 'kim@example.com' })).status).toBe(200);
  });
});
