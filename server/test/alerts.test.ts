/*
 * Tests who is told of a price drop, by which e-mail, and how often. A typical test sets a
 * baseline price near a watcher, stores the watcher's wish, reports a lower price and then calls
 * deliverAlertsNow, which matches waiting reports and sends the mails. The order matters: the
 * baseline is delivered before anyone watches, so that only the later report can alert. Daily
 * limits and retries are reached by advancing the harness clock, and the crash test carries one
 * database through three processes' worth of service.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addStation, DENVER, formCircle, northOf, report } from './fixtures';
import { codeIn, startHarness, type Client, type Harness } from './harness';
import { startSmtpSink, type SmtpSink } from './smtp_sink';
import { freshStore } from './test_store';

type Place = { lat: number; lng: number };

/**
 * Stores a full wish, by default e-mail alerts for regular. The place is spread in last, so it
 * cannot be overridden, and a second call for the same client replaces the first wish.
 */
async function watch(client: Client, at: Place, wishes: { push?: boolean; email?: boolean; fuel_type?: string } = {}) {
  const answer = await client.post('/api/alerts', { push: false, email: true, fuel_type: 'regular', ...wishes, lat: at.lat, lng: at.lng });
  expect(answer.status).toBe(200);
}

/** A shared price at the watcher's own spot: what the watcher's cheapest is until the drop. */
async function cheapestAt(h: Harness, at: Place, cents: number) {
  // Price and latitude go into the address so that calls with different baselines use different
  // accounts. The account shares its prices by default, so the watcher sees this one without a
  // common circle.
  const local = await h.signIn(`local-${cents}-${at.lat.toFixed(3)}@example.com`);
  const station = await addStation(local, `Corner ${cents}`, at);
  await report(local, station.id, 'regular', cents);
  await h.app.deliverAlertsNow(); // matched before anyone watches
}

/**
 * Sign-in and deletion mails go to the same address; the "Tankwell: " at the start of the subject
 * marks the alerts among them.
 */
const alertMails = (h: Harness, to: string) => h.mails.filter((m) => m.to === to && m.subject.startsWith('Tankwell: '));

describe('who hears of a price drop', { timeout: 20_000 }, () => {
  // A field left out means the ordinary case: no common circle, sharing as a new account has it, a
  // watcher 10 km away and a baseline of 300. With the new price of 289 that makes 11 cents below.
  const cases: Array<{
    name: string;
    pal?: boolean;
    shares?: boolean;
    km?: number;
    /**
     * Left out, this means 300; null means that no other account reports a price near the watcher.
     */
    cheapest?: number | null;
    grade?: string;
    off?: boolean;
    purged?: boolean;
    /** The reporter's own earlier price at the station, matched before the watcher watched. */
    before?: number;
    /**
     * Needed where the baseline is not 300: an earlier price of 295 at the station itself makes
     * 289 only 6 cents lower.
     */
    below?: number;
    alerted: boolean;
  }> = [
    { name: "a pal whose cheapest was this station's earlier price", pal: true, shares: false, cheapest: null, before: 295, below: 6, alerted: true },
    { name: 'a pal, the price unshared', pal: true, shares: false, alerted: true },
    { name: 'a stranger, the price unshared', shares: false, alerted: false },
    { name: 'a stranger, the price shared', shares: true, alerted: true },
    { name: 'a pal outside 25 km', pal: true, km: 26, alerted: false },
    { name: 'a pal whose cheapest is lower', pal: true, cheapest: 280, alerted: false },
    { name: 'a pal whose cheapest is the same', pal: true, cheapest: 289, alerted: false },
    { name: 'a pal with no price near yet', pal: true, cheapest: null, alerted: false },
    { name: 'a pal watching another grade', pal: true, grade: 'diesel', alerted: false },
    { name: 'a pal who switched the alert off', pal: true, off: true, alerted: false },
    { name: 'a pal whose account was purged', pal: true, purged: true, alerted: false },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // A harness per case, since prices and mails left from one case would change who hears of
      // the next.
      const h = await startHarness();
      try {
        const reporter = await h.signIn('rae@example.com');
        const watcher = await h.signIn('wes@example.com');
        if (c.pal) await formCircle(reporter, 'Rae circle', watcher);
        // Only false is posted. For true or nothing the account keeps its default, which is to
        // share.
        if (c.shares === false) await reporter.post('/api/me/public_share', { public_share: false });
        const home = northOf(DENVER, c.km ?? 10);
        if (c.cheapest !== null) await cheapestAt(h, home, c.cheapest ?? 300);
        const station = await addStation(reporter, 'Shell on Main', DENVER);
        if (c.before) {
          // Delivered before the watcher exists as one; still waiting, this price could raise an
          // alert of its own and the count below would be off.
          await report(reporter, station.id, 'regular', c.before);
          await h.app.deliverAlertsNow();
        }
        await watch(watcher, home, { fuel_type: c.grade ?? 'regular' });
        // Overwrites the wish just stored with both channels off, so the case covers switching off
        // and not merely never having watched.
        if (c.off) await watch(watcher, home, { email: false, push: false });
        if (c.purged) {
          await watcher.post('/api/me/delete_request');
          // The newest mail to the watcher is the one with the deletion code, because the sign-in
          // code came before it.
          await watcher.post('/api/me/delete_confirm', { otp: codeIn(h.mails.filter((m) => m.to === 'wes@example.com').at(-1)!) });
          h.advance(24 * 3600 + 1);
          expect(await h.app.purgeNow()).toBe(1);
        }
        await report(reporter, station.id, 'regular', 289);
        await h.app.deliverAlertsNow();
        const mails = alertMails(h, 'wes@example.com');
        expect(mails.length).toBe(c.alerted ? 1 : 0);
        if (c.alerted) {
          expect(mails[0].subject).toBe(`Tankwell: Shell on Main: regular $2.89, ${c.below ?? 11}¢ below your cheapest`);
          expect(mails[0].text).toContain(`http://localhost:8080/?station=${station.id}`);
        }
        expect(alertMails(h, 'rae@example.com')).toEqual([]);
      } finally {
        await h.close();
      }
    });
  }
});

describe('price-drop e-mails', { timeout: 20_000 }, () => {
  let sink: SmtpSink;
  let h: Harness;
  beforeAll(async () => {
    sink = await startSmtpSink();
  });
  afterAll(async () => {
    await sink.close();
  });
  // Undoes what a test may have left behind, even a failed one. The mail list is emptied in place,
  // so whoever holds the same array sees it empty as well.
  afterEach(async () => {
    sink.refuse(false);
    sink.mails.length = 0;
    await h.close();
  });

  // Starts the harness that afterEach closes, so a test calls it exactly once. The watcher is 5 km
  // from the station with a baseline of 300, and the station has no price yet: each test reports
  // its own drop.
  async function scene() {
    h = await startHarness({}, sink);
    const reporter = await h.signIn('rae@example.com');
    const watcher = await h.signIn('wes@example.com');
    const home = northOf(DENVER, 5);
    await cheapestAt(h, home, 300);
    await watch(watcher, home);
    const station = await addStation(reporter, 'Shell on Main', DENVER);
    return { reporter, watcher, station };
  }

  it('come at most once a UTC day', async () => {
    const { reporter, station } = await scene();
    const day = Math.floor(Date.now() / 86_400_000);
    h.advance((day + 1) * 86_400 - Date.now() / 1000 + 60); // a minute into the next UTC day
    await report(reporter, station.id, 'regular', 295);
    await h.app.deliverAlertsNow();
    await report(reporter, station.id, 'regular', 290);
    await h.app.deliverAlertsNow();
    // Both prices beat the baseline, but only the first of the day is mailed: 300 less 295 is the
    // 5 cents in the subject. The lower 290 reaches nobody by e-mail.
    expect(alertMails(h, 'wes@example.com').map((m) => m.subject)).toEqual(['Tankwell: Shell on Main: regular $2.95, 5¢ below your cheapest']);
    h.advance(86_400);
    await report(reporter, station.id, 'regular', 285);
    await h.app.deliverAlertsNow();
    expect(alertMails(h, 'wes@example.com')).toHaveLength(2);
  });

  it('carry both unsubscribe headers, and the one-click post turns e-mail alerts off', async () => {
    const { reporter, watcher, station } = await scene();
    await report(reporter, station.id, 'regular', 289);
    await h.app.deliverAlertsNow();
    const [mail] = alertMails(h, 'wes@example.com');
    // With this header a mail program may unsubscribe by itself, by posting exactly this text to
    // the link in the other header.
    expect(mail.headers!['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
    // The first group is the whole link, compared with the one in the text; the second is only
    // path and query, which the test client sends to its own service.
    const link = /^<(http:\/\/localhost:8080(\/alerts\/unsubscribe\?token=[\w.-]+))>$/.exec(mail.headers!['List-Unsubscribe'])!;
    expect(link).not.toBeNull();
    expect(mail.text).toContain(link[1]);

    // This client never signs in: the token in the link is all the service has to go by.
    const anyone = h.client();
    // Raises the number before the dot by one and keeps the rest, as in 7.abc to 8.abc. The
    // remainder no longer fits the number, so the link must not work for another account.
    const forged = link[2].replace(/token=(\d+)\./, (_m, id: string) => `token=${Number(id) + 1}.`);
    for (const path of [forged, '/alerts/unsubscribe?token=1.abc']) {
      expect((await anyone.send('POST', path, 'List-Unsubscribe=One-Click', { 'content-type': 'application/x-www-form-urlencoded' })).status).toBe(404);
    }
    const asked = await anyone.get(link[2]); // opening the link only asks
    expect(asked.status).toBe(200);
    expect(asked.body).toContain('Stop price-drop e-mails?');
    // Opening the link changed nothing. That matters because mail scanners open links on their
    // own.
    expect((await watcher.get('/api/alerts')).body).toEqual({ push: false, email: true, fuel_type: 'regular' });

    const posted = await anyone.send('POST', link[2], 'List-Unsubscribe=One-Click', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(posted.status).toBe(200);
    expect(posted.body).toContain('E-mail alerts are off');
    // Nothing else was on, so the wish with its location is gone.
    expect((await watcher.get('/api/alerts')).body).toEqual({ push: false, email: false, fuel_type: null });
    // A new day, so the limit of one mail a day cannot be what keeps the alert for 270 away.
    h.advance(86_400);
    await report(reporter, station.id, 'regular', 270);
    await h.app.deliverAlertsNow();
    expect(alertMails(h, 'wes@example.com')).toHaveLength(1);
  });

  it('refused by the mail server are tried again later, then dropped', async () => {
    const { reporter, station } = await scene();
    sink.refuse(true);
    await report(reporter, station.id, 'regular', 289);
    // The result counts the alerts delivered, so a refused one gives 0 but stays queued for a
    // later try.
    expect(await h.app.deliverAlertsNow()).toBe(0);
    expect(await h.app.deliverAlertsNow()).toBe(0); // not due again yet
    sink.refuse(false);
    // One second more than the 30 that a first failure has to wait.
    h.advance(31);
    expect(await h.app.deliverAlertsNow()).toBe(1);
    expect(alertMails(h, 'wes@example.com')).toHaveLength(1);

    h.advance(86_400);
    sink.refuse(true);
    await report(reporter, station.id, 'regular', 279);
    // The wait doubles after each failure, and every pause is a second longer than it: 31, 61,
    // 121, 241, 481 and 961 seconds. After six refusals the alert is given up, so a working server
    // gets nothing.
    for (let wait = 0; wait < 6; wait++) {
      expect(await h.app.deliverAlertsNow()).toBe(0);
      h.advance(30 * 2 ** wait + 1);
    }
    sink.refuse(false);
    expect(await h.app.deliverAlertsNow()).toBe(0); // dropped after the last try
    expect(alertMails(h, 'wes@example.com')).toHaveLength(1);
  });
});

describe('alert wishes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('are kept while an alert is on and refused when malformed', async () => {
    const kim = await h.signIn('kim@example.com');
    expect((await kim.get('/api/alerts')).body).toEqual({ push: false, email: false, fuel_type: null });
    await watch(kim, DENVER, { push: true, email: false, fuel_type: 'diesel' });
    expect((await kim.get('/api/alerts')).body).toEqual({ push: true, email: false, fuel_type: 'diesel' });
    // Switching both channels off needs neither grade nor place. The grade is forgotten with the
    // wish, which is why it reads null afterwards.
    expect((await kim.post('/api/alerts', { push: false, email: false })).status).toBe(200);
    expect((await kim.get('/api/alerts')).body).toEqual({ push: false, email: false, fuel_type: null });
    const good = { push: true, email: true, fuel_type: 'regular', lat: 1, lng: 2 };
    // The first three bodies differ from the good one in a single member, so each detail has one
    // cause. The last turns alerts on without grade and place, which is refused although the same
    // gap is fine when both are off.
    for (const [body, detail] of [
      [{ ...good, extra: 1 }, /Unknown member "extra"/],
      [{ ...good, lat: 91 }, /Invalid "lat"/],
      [{ ...good, fuel_type: 'jet' }, /Invalid "fuel_type"/],
      [{ push: true, email: true }, /needs the grade you watch and your saved location/],
    ] as const) {
      const answer = await kim.post('/api/alerts', body);
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toMatch(detail);
    }
    // The body is valid, so the missing session is the only reason for the 401.
    expect((await h.client().post('/api/alerts', good)).status).toBe(401);
    expect((await h.client().get('/api/alerts')).status).toBe(401);
  });
});

describe('a crash between sending and marking sent', () => {
  it('repeats the alert once and loses none', { timeout: 60_000 }, async () => {
    const store = await freshStore();
    try {
      const before = await startHarness({ dbPath: store.target });
      const reporter = await before.signIn('rae@example.com');
      const watcher = await before.signIn('wes@example.com');
      await cheapestAt(before, northOf(DENVER, 5), 300);
      await watch(watcher, northOf(DENVER, 5));
      await report(reporter, (await addStation(reporter, 'Shell on Main', DENVER)).id, 'regular', 289);
      // Closed without a delivery after the report, so the alert is still waiting in the store for
      // the child process to pick up.
      await before.close();

      // Delivery runs in a real process because it has to die by a signal partway; the child
      // reports the mail it sent on its output. The store is shared with it through the
      // environment.
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'crash_on_send.ts')], {
        env: { ...process.env, TANKWELL_DB: store.target },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let printed = '';
      child.stdout.on('data', (chunk: Buffer) => void (printed += chunk.toString()));
      const [, signal] = (await once(child, 'exit')) as [number | null, string | null];
      // Shows that the child was killed and did not end by itself, which would have let it record
      // the mail as sent.
      expect(signal).toBe('SIGKILL');
      expect(JSON.parse(printed).subject).toBe('Tankwell: Shell on Main: regular $2.89, 11¢ below your cheapest');

      const after = await startHarness({ dbPath: store.target });
      try {
        // The dead process's lease and the retry's wait have run out (the harness clock may
        // start up to a quarter hour behind the wall clock the child ran on).
        after.advance(16 * 60 + 61);
        // Even if this clock began a full quarter hour behind, the 1,021 seconds added put it 121
        // past the child's. The alert goes out once more, since nothing recorded the first mail.
        expect(await after.app.deliverAlertsNow()).toBe(1);
        after.advance(3600);
        // This time the delivery was recorded, so an hour later nothing is left to send.
        expect(await after.app.deliverAlertsNow()).toBe(0);
        expect(alertMails(after, 'wes@example.com')).toHaveLength(1);
      } finally {
        await after.close();
      }
    } finally {
      await store.drop();
    }
  });
});

describe('a target price on a favourite', { timeout: 20_000 }, () => {
  it('alerts once when met, then waits until a price above it has come in', async () => {
    const h = await startHarness();
    try {
      const reporter = await h.signIn('rae@example.com');
      const watcher = await h.signIn('wes@example.com');
      const station = await addStation(reporter, 'Shell on Main', DENVER);
      await report(reporter, station.id, 'regular', 300); // shared: on the community map
      await h.app.deliverAlertsNow();
      // A target can only be set on a favourite, so this is refused until the station has been
      // added to the list.
      expect((await watcher.post('/api/alerts/targets', { station_id: station.id, fuel_type: 'regular', cents: 290 })).status).toBe(404);
      expect((await watcher.post('/api/favourites', { station_id: station.id })).status).toBe(200);
      // Far from the station: only the target can alert.
      await watch(watcher, northOf(DENVER, 200));
      expect((await watcher.post('/api/alerts/targets', { station_id: station.id, fuel_type: 'regular', cents: 290 })).status).toBe(200);
      expect((await watcher.get('/api/alerts/targets')).body).toEqual([{ station_id: station.id, fuel_type: 'regular', cents: 290 }]);
      // The first two prices lie outside the accepted range and the third body has a member too
      // many; none of them touches the target already stored.
      for (const [body, detail] of [
        [{ station_id: station.id, fuel_type: 'regular', cents: 9 }, /Invalid "cents"/],
        [{ station_id: station.id, fuel_type: 'regular', cents: 2001 }, /Invalid "cents"/],
        [{ station_id: station.id, fuel_type: 'regular', cents: 290, note: 1 }, /Unknown member "note"/],
      ] as const) {
        const answer = await watcher.post('/api/alerts/targets', body);
        expect([answer.status, answer.body.detail]).toEqual([400, expect.stringMatching(detail)]);
      }

      const subjects: string[] = [];
      // With a target of 290, 295 is too high and 290 meets it, which alerts. 285 is silent
      // because the target was already met, 300 is above it and makes it ready again, and 288
      // alerts a second time.
      for (const [day, cents] of [295, 290, 285, 300, 288].entries()) {
        h.advance(86_400); // a day apart, clear of the e-mail cap
        await report(reporter, station.id, 'regular', cents);
        await h.app.deliverAlertsNow();
        // Skips the mails already noted and puts the day's index before the new ones, so the
        // result shows which report caused which alert.
        subjects.push(...alertMails(h, 'wes@example.com').slice(subjects.length).map((m) => `${day}: ${m.subject}`));
      }
      expect(subjects).toEqual([
        '1: Tankwell: Shell on Main: regular $2.90, at or below your $2.90',
        '4: Tankwell: Shell on Main: regular $2.88, at or below your $2.90',
      ]);

      // The target goes with the favourite. The price of 250 reported afterwards would have met
      // it, yet the count stays at two.
      await watcher.delete(`/api/favourites/${station.id}`);
      expect((await watcher.get('/api/alerts/targets')).body).toEqual([]);
      h.advance(86_400);
      await report(reporter, station.id, 'regular', 250);
      await h.app.deliverAlertsNow();
      expect(alertMails(h, 'wes@example.com')).toHaveLength(2);
    } finally {
      await h.close();
    }
  });
});
