/*
 * Drives ReportOutbox against an in-memory service and preference store, checking what becomes of
 * a report when the connection or the service fails. A test queues faults, submits items and reads
 * three places: the delivery that submit returns, the box's waiting items, and the later outcomes
 * gathered through onSettled. Preferences, service and ConnectionBus.reachable are shared by the
 * boxes of one test and set anew before each, so a second box in the same test acts as a reload,
 * another user or another tab. Faults must be queued before the request that is to meet them. The
 * last block checks the text settledText builds from deliveries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type Grade } from '../src/api';
import { setPlatform } from '../src/platform';
import { OUTBOX_RETRY_MS, ReportOutbox, SUBMIT_WAIT_MS, type Delivery, type NewOutboxItem, type OutboxApi } from '../src/services/report_outbox';
import { settledText } from '../src/services/outbox_session';
import { ConnectionBus } from '../src/signals';
import { MemoryPreferences } from './support/memory_preferences';

/**
 * The service as far as reports go: it stores a report once per client id, as the real one
 * does, and can be told to lose the connection before or after it stored what it was sent.
 */
class FakeService implements OutboxApi {
  /**
   * Reports the service has stored, which is not the same as attempts: a resend under a known
   * clientId adds nothing here.
   */
  readonly reports: Array<{ stationId: number; grade: Grade; cents: number; clientId?: string }> = [];
  readonly stations: Array<{ id: number; name: string; lat: number }> = [];
  /**
   * Price requests in order, noted before their fault is looked at, so failed attempts count too.
   */
  readonly sent: string[] = [];
  /** What the next requests meet, one per request; none left: answered normally. */
  readonly faults: Array<'ok' | 'offline' | 'answer lost' | ApiException> = [];

  /**
   * Runs one request against the next fault. 'offline' throws before work, so nothing is stored;
   * 'answer lost' runs work first and throws afterwards, so the service has the report while the
   * caller sees a failure; an ApiException skips work and is thrown as the service's own answer.
   */
  private async _through<T>(work: () => T): Promise<T> {
    const fault = this.faults.shift() ?? 'ok';
    if (fault === 'offline') {
      ConnectionBus.reachable.value = false;
      throw new TypeError('Failed to fetch');
    }
    const answer = fault instanceof ApiException ? null : work();
    if (fault === 'answer lost') {
      ConnectionBus.reachable.value = false;
      throw new TypeError('network error');
    }
    // A refusal counts as reachable too, because the service did answer; only the two connection
    // faults turn the flag to false.
    ConnectionBus.reachable.value = true;
    if (fault instanceof ApiException) throw fault;
    return answer as T;
  }

  reportPrice = vi.fn(async (stationId: number, grade: Grade, cents: number, clientId?: string) => {
    this.sent.push(`${grade} ${cents}`);
    await this._through(() => {
      // A known clientId is dropped without an error, so a resend looks like a success to the
      // caller. Reports without an id are stored each time.
      if (clientId === undefined || !this.reports.some((r) => r.clientId === clientId)) this.reports.push({ stationId, grade, cents, clientId });
    });
  });

  addStation = vi.fn(async (name: string, _brand: string | null, lat: number) =>
    this._through(() => {
      // Matches by latitude alone: within 0.0004 degrees it is the same station, whatever its name
      // or longitude. The same pump added twice thus comes back with reused true.
      const near = this.stations.find((s) => Math.abs(s.lat - lat) < 0.0004);
      if (near) return { id: near.id, reused: true };
      const id = 100 + this.stations.length;
      this.stations.push({ id, name, lat });
      return { id, reused: false };
    }),
  );
}

const price = (stationId: number, cents: number, grade: Grade = 'regular'): NewOutboxItem => ({
  kind: 'price',
  origin: 'report',
  stationId,
  stationName: `Station ${stationId}`,
  grade,
  cents,
});

let preferences: MemoryPreferences;
let service: FakeService;
let started: ReportOutbox[];

async function outbox(user = 1): Promise<{ box: ReportOutbox; settled: Delivery[] }> {
  const box = new ReportOutbox(service);
  const settled: Delivery[] = [];
  // Must be set before start, since start may send what an earlier box left and announce it at
  // once.
  box.onSettled = (deliveries) => settled.push(...deliveries);
  started.push(box);
  await box.start(user);
  return { box, settled };
}

/** The connection comes back: the app hears the service answer again. */
function backOnline(): void {
  ConnectionBus.reachable.value = true;
}

beforeEach(() => {
  preferences = new MemoryPreferences();
  setPlatform({ preferences });
  service = new FakeService();
  started = [];
  ConnectionBus.reachable.value = true;
});

afterEach(() => {
  started.forEach((box) => box.stop());
  vi.useRealTimers();
});

describe('sending', () => {
  it('sends at once when the service answers, and keeps nothing', async () => {
    const { box } = await outbox();
    const [delivery] = await box.submit([price(7, 289)]);
    expect(delivery).toMatchObject({ status: 'sent', stationId: 7 });
    expect(service.reports).toEqual([{ stationId: 7, grade: 'regular', cents: 289, clientId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) }]);
    expect(box.items.value).toEqual([]);
  });

  it('keeps reports made offline and sends them oldest first once the service answers, each announced once', async () => {
    const { box, settled } = await outbox();
    service.faults.push('offline');
    expect((await box.submit([price(7, 289)]))[0].status).toBe('waiting');
    // Still offline, the next reports do not jump the queue: the oldest is tried first.
    service.faults.push('offline');
    expect((await box.submit([price(8, 301), price(8, 389, 'premium')])).map((d) => d.status)).toEqual(['waiting', 'waiting']);
    expect(box.items.value.map((item) => item.kind === 'price' && item.cents)).toEqual([289, 301, 389]);
    // Both attempts were for 289: the second round stopped at the failed oldest report, so 301 and
    // 389 were not tried.
    expect(service.sent).toEqual(['regular 289', 'regular 289']);

    backOnline();
    await vi.waitFor(() => expect(box.items.value).toEqual([]));
    expect(service.reports.map((r) => r.cents)).toEqual([289, 301, 389]);
    expect(settled.map((d) => [d.status, d.item.kind === 'price' && d.item.cents])).toEqual([
      ['sent', 289],
      ['sent', 301],
      ['sent', 389],
    ]);
  });

  it('a report whose answer was lost is sent again under its id and stored once', async () => {
    const { box, settled } = await outbox();
    // The service stores 289 here and only its answer goes missing, so the box must treat the
    // report as unsent.
    service.faults.push('answer lost');
    expect((await box.submit([price(7, 289)]))[0].status).toBe('waiting');
    expect(service.reports).toHaveLength(1);

    backOnline();
    await vi.waitFor(() => expect(box.items.value).toEqual([]));
    // The fourth argument is the client id; the resend has to carry the first one's, or the
    // service would store a second report.
    const ids = service.reportPrice.mock.calls.map((call) => call[3]);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(service.reports).toHaveLength(1);
    expect(settled.map((d) => d.status)).toEqual(['sent']);
  });

  it('a refusal leaves the outbox, is told once, and the next report still goes', async () => {
    const { box, settled } = await outbox();
    service.faults.push('offline');
    await box.submit([price(7, 289), price(9, 301)]);
    // Meets 289 at the front of the queue. With no fault left, 301 behind it is answered normally,
    // which shows that a refused report does not block the rest.
    service.faults.push(new ApiException(429, 'Too many reports'));
    backOnline();
    await vi.waitFor(() => expect(box.items.value).toEqual([]));
    expect(settled.map((d) => (d.status === 'refused' ? d.error.message : d.status))).toEqual(['Too many reports', 'sent']);
    expect(service.reports.map((r) => r.stationId)).toEqual([9]);
  });

  it('gives a refusal to the screen that sent the report, not to the announcements', async () => {
    const { box, settled } = await outbox();
    service.faults.push(new ApiException(404, 'That station does not exist.'));
    const [delivery] = await box.submit([price(7, 289)]);
    expect(delivery).toMatchObject({ status: 'refused', error: { statusCode: 404 } });
    // submit already returned this outcome, and announcing it as well would tell it twice.
    expect(settled).toEqual([]);
    expect(box.items.value).toEqual([]);
  });

  // These three leave the report in the outbox, unlike the 404 and 429 above, which end it: the
  // same report may still be accepted later.
  it.each([
    ['a failed store', new ApiException(503, 'The database is not reachable.')],
    ['an ended session', new ApiException(401, 'Sign in first.')],
    ['a time-out', new ApiException(408, 'Request timed out.')],
  ])('keeps a report that met %s', async (_, error) => {
    const { box } = await outbox();
    service.faults.push(error);
    expect((await box.submit([price(7, 289)]))[0].status).toBe('waiting');
    expect(box.items.value).toHaveLength(1);
  });

  it('tries again by itself a while after a service error', async () => {
    // Faked before the box exists, so the retry timer it sets is the fake one.
    vi.useFakeTimers();
    const { box, settled } = await outbox();
    service.faults.push(new ApiException(503, 'The database is not reachable.'));
    await box.submit([price(7, 289)]);
    // A 503 is an answer, so reachable did not turn false and no reconnection can start the round;
    // the passing of OUTBOX_RETRY_MS alone does.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(service.reports).toHaveLength(1);
    expect(settled.map((d) => d.status)).toEqual(['sent']);
  });
});

describe('on a line that hangs', () => {
  it('the screen hears "waiting" after a while, and the outcome is announced once it comes', async () => {
    vi.useFakeTimers();
    const { box, settled } = await outbox();
    let answer!: () => void;
    // Bypasses _through: the request stays open until answer() is called, and neither a fault nor
    // the stored list is involved.
    service.reportPrice.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const submitted = box.submit([price(7, 289)]);
    await vi.advanceTimersByTimeAsync(SUBMIT_WAIT_MS);
    // submit gave up waiting, but the request is still open and its item still kept, so the later
    // success goes through onSettled instead.
    expect((await submitted)[0].status).toBe('waiting');
    expect(box.items.value).toHaveLength(1);
    answer();
    await vi.waitFor(() => expect(settled.map((d) => d.status)).toEqual(['sent']));
    expect(box.items.value).toEqual([]);
  });
});

describe('a new pump', () => {
  const pump = (cents: number | null): NewOutboxItem => ({
    kind: 'station',
    origin: 'pumps',
    name: 'Shell on Main',
    brand: 'Shell',
    lat: 40.5,
    lng: -74.25,
    price: cents === null ? null : { grade: 'premium', cents },
  });

  it('is made first, then its price goes to it', async () => {
    const { box } = await outbox();
    const [delivery] = await box.submit([pump(389)]);
    expect(delivery).toMatchObject({ status: 'sent', stationId: 100, reused: false });
    expect(service.reports).toEqual([expect.objectContaining({ stationId: 100, grade: 'premium', cents: 389 })]);
  });

  it('whose price answer was lost is not made again: the price goes once to the station made', async () => {
    const { box } = await outbox();
    // One fault per request: 'ok' goes to addStation and 'answer lost' to the price that follows
    // it.
    service.faults.push('ok', 'answer lost');
    expect((await box.submit([pump(389)]))[0].status).toBe('waiting');
    // The item now carries the id of the station made, so the next round sends only the price;
    // without it addStation would run again.
    expect(box.items.value[0]).toMatchObject({ kind: 'station', stationId: 100 });
    backOnline();
    await vi.waitFor(() => expect(box.items.value).toEqual([]));
    expect(service.addStation).toHaveBeenCalledTimes(1);
    expect(service.stations).toHaveLength(1);
    expect(service.reports).toHaveLength(1);
  });

  it('whose add answer was lost is matched to the station it made', async () => {
    const { box, settled } = await outbox();
    service.faults.push('answer lost');
    await box.submit([pump(null)]);
    backOnline();
    await vi.waitFor(() => expect(box.items.value).toEqual([]));
    // The second add has the same latitude, so the service answers with station 100 again instead
    // of making 101.
    expect(service.stations).toHaveLength(1);
    expect(settled).toEqual([expect.objectContaining({ status: 'sent', stationId: 100 })]);
  });
});

describe('whose outbox', () => {
  it('survives a reload: a new start for the same user sends what waited', async () => {
    const first = await outbox(1);
    service.faults.push('offline');
    await first.box.submit([price(7, 289)]);
    // Stopped before the connection returns, so that the new box is the one that sends.
    first.box.stop();
    backOnline();

    const reloaded = await outbox(1);
    expect(reloaded.box.items.value).toEqual([]);
    expect(service.reports).toHaveLength(1);
    expect(reloaded.settled.map((d) => d.status)).toEqual(['sent']);
  });

  it('is cleared on sign-out', async () => {
    const first = await outbox(1);
    service.faults.push('offline');
    await first.box.submit([price(7, 289)]);
    // This box is not stopped and the next start is for the same user, so a report left either in
    // memory or in storage would be sent and caught below.
    await first.box.clear();
    expect(first.box.items.value).toEqual([]);
    backOnline();
    await outbox(1);
    expect(service.reports).toEqual([]);
  });

  it("is never sent by another user signing in on the same phone", async () => {
    const first = await outbox(1);
    service.faults.push('offline');
    await first.box.submit([price(7, 289)]);
    first.box.stop();
    backOnline();
    const other = await outbox(2);
    expect(other.box.items.value).toEqual([]);
    expect(service.reports).toEqual([]);
  });

  it('loses no report typed while an earlier one is being taken off the list', async () => {
    const { box } = await outbox();
    service.faults.push('offline');
    await box.submit([price(7, 289)]);
    // Writes land late, so that the sent report's removal and the new report's keeping overlap.
    let release!: () => void;
    preferences.holdWrites = new Promise<void>((resolve) => (release = resolve));
    backOnline();
    const typed = box.submit([price(8, 301)]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    preferences.holdWrites = null;
    release();
    await typed;
    await vi.waitFor(() => expect(service.reports.map((r) => r.cents)).toEqual([289, 301]));
    expect(box.items.value).toEqual([]);
  });

  it('sent from two tabs at once is stored once', async () => {
    const one = await outbox(1);
    const two = await outbox(1);
    service.faults.push('offline');
    await one.box.submit([price(7, 289)]);
    backOnline();
    await Promise.all([one.box.flush(), two.box.flush()]);
    // Holds whether one box sent the report or both did, since a second copy arrives under the
    // same clientId.
    expect(service.reports).toHaveLength(1);
    await vi.waitFor(() => expect(one.box.items.value).toEqual([]));
  });
});

describe('what a round that went out on its own says', () => {
  const item = (cents: number, stationName = 'Shell on Main') =>
    ({ kind: 'price', id: `id-${cents}`, origin: 'report', stationId: 7, stationName, grade: 'regular', cents }) as const;
  const sent = (cents: number): Delivery => ({ status: 'sent', item: item(cents), stationId: 7, reused: false });
  const refused = (cents: number, detail: string): Delivery => ({ status: 'refused', item: item(cents), error: new ApiException(429, detail) });

  // Cents are shown as dollars, 289 as $2.89. One success is named in full, two become a count,
  // and a refusal comes before the successes even when it was delivered after them.
  it.each<[string, Delivery[], string]>([
    ['one sent', [sent(289)], 'Sent: regular @ $2.89 at Shell on Main ⛽ DING'],
    ['several sent', [sent(289), sent(301)], 'Sent 2 waiting reports ⛽ DING'],
    ['a refusal first, then what went', [sent(289), refused(301, 'Too many reports.')], 'Not sent: regular @ $3.01 at Shell on Main (Too many reports.) · Sent: regular @ $2.89 at Shell on Main ⛽ DING'],
  ])('%s', (_, deliveries, text) => {
    expect(settledText(deliveries)).toBe(text);
  });
});
