// Who hears of a new report: the users watching its grade within the HOME radius of the
// station, who may see the price (the reporter's pals, or everyone when it is shared), and
// whose current cheapest near their saved location it beats. The report's transaction only
// queues it (reportQueuedForAlerts); the delivery loop matches it moments later, so that a
// report's answer never waits for ten thousand watchers. By then the report is in the derived
// price tables: the watchers' cheapest leaves its station out and takes the report it
// replaced there instead.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { AlertChannel, Database, Grade } from '../db/schema';
import { boundingBox, distanceKm, type Box } from '../geo/distance';
import { writeTransaction } from '../db/write_transactions';

export const ALERT_RADIUS_KM = 25;

/** The rows of the aliased table whose lat and lng lie in the box. */
function withinBox(alias: 'w' | 's', box: Box) {
  return sql<SqlBool>`${sql.ref(`${alias}.lat`)} BETWEEN ${box.minLat} AND ${box.maxLat} AND ${sql.ref(`${alias}.lng`)} BETWEEN ${box.minLng} AND ${box.maxLng}`;
}
const DAY = 86_400;

export interface AcceptedReport {
  priceId: number;
  reportedAt: number;
  stationId: number;
  reporterId: number;
  grade: Grade;
  cents: number;
  shared: boolean;
}

interface Watcher {
  user_id: number;
  push: number;
  email: number;
  email_day: number;
  lat: number;
  lng: number;
}

interface PricedPoint {
  cents: number;
  lat: number;
  lng: number;
}

export function dropText(station: string, grade: Grade, cents: number, below: number): string {
  return `${station}: ${grade} $${(cents / 100).toFixed(2)}, ${below}¢ below your cheapest`;
}

/** For the report's transaction: the statement by which the report waits for the delivery loop to match it. */
export function reportQueuedForAlerts(trx: Kysely<Database>, priceId: number, now: number) {
  return trx.insertInto('alert_reports').values({ price_id: priceId, created_at: now });
}

/**
 * Matches the queued reports, oldest first, a batch in one transaction with their queue
 * entries' removal (one commit for the batch, not one per report). A report that another
 * report at its station has replaced since is skipped: it is no longer anyone's price.
 */
export async function matchQueuedReports(db: Kysely<Database>, now: number, batch = 20): Promise<number> {
  const jobs = await db.selectFrom('alert_reports').select('price_id').orderBy('price_id').limit(batch).execute();
  if (jobs.length === 0) return 0;
  const ids = jobs.map((job) => job.price_id);
  await writeTransaction(db, {}, async (trx) => {
    const current = await trx
      .selectFrom('prices as p')
      .select(['p.id', 'p.station_id', 'p.user_id', 'p.fuel_type', 'p.cents', 'p.shared', 'p.reported_at'])
      .where('p.id', 'in', ids)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('prices as later')
              .select('later.id')
              .whereRef('later.station_id', '=', 'p.station_id')
              .whereRef('later.fuel_type', '=', 'p.fuel_type')
              .whereRef('later.id', '>', 'p.id'),
          ),
        ),
      )
      .orderBy('p.id')
      .execute();
    for (const price of current) {
      await queuePriceDropAlerts(trx, now, {
        priceId: price.id,
        reportedAt: price.reported_at,
        stationId: price.station_id,
        reporterId: price.user_id,
        grade: price.fuel_type,
        cents: price.cents,
        shared: price.shared === 1,
      });
    }
    await trx.deleteFrom('alert_reports').where('price_id', 'in', ids).execute();
  });
  return jobs.length;
}

export function targetText(station: string, grade: Grade, cents: number, target: number): string {
  return `${station}: ${grade} $${(cents / 100).toFixed(2)}, at or below your $${(target / 100).toFixed(2)}`;
}

/** Queues the alerts the report sets off: its watchers' drops, and the targets it meets. */
export async function queuePriceDropAlerts(trx: Kysely<Database>, now: number, report: AcceptedReport): Promise<void> {
  const station = await trx.selectFrom('stations').select(['name', 'lat', 'lng']).where('id', '=', report.stationId).executeTakeFirstOrThrow();
  const targeted = await meetTargets(trx, now, report, station.name);
  const watchers = (await watchersNear(trx, report, station)).filter(
    (w) => !targeted.has(w.user_id) && distanceKm(w.lat, w.lng, station.lat, station.lng) <= ALERT_RADIUS_KM,
  );
  if (watchers.length === 0) return;
  // Every station a watcher's cheapest can be at lies within twice the radius of this one.
  const around = boundingBox(station.lat, station.lng, 2 * ALERT_RADIUS_KM);
  const before = await replacedAt(trx, report, station);
  const shared = mergeCheapestFirst(await sharedPricesIn(trx, report, around), before.shared);
  const palPrices = await palPricesOf(trx, report, boundingBox(station.lat, station.lng, ALERT_RADIUS_KM), around);
  for (const [userId, point] of before.byPals) palPrices.set(userId, mergeCheapestFirst(palPrices.get(userId) ?? [], [point]));
  const alerts: { watcher: Channels; text: string }[] = [];
  for (const watcher of watchers) {
    const cheapest = cheapestNear(watcher, shared, palPrices.get(watcher.user_id) ?? []);
    if (cheapest === null || report.cents >= cheapest) continue;
    alerts.push({ watcher, text: dropText(station.name, report.grade, report.cents, cheapest - report.cents) });
  }
  await queueAlerts(trx, now, report.stationId, alerts);
}

interface Channels {
  user_id: number;
  push: number;
  email: number;
  email_day: number;
}

/**
 * The armed targets at the station that the report meets fire (and wait), those it is above
 * arm again; only users who may see the report count. Gives the users alerted.
 */
async function meetTargets(trx: Kysely<Database>, now: number, report: AcceptedReport, stationName: string): Promise<Set<number>> {
  let query = trx
    .selectFrom('price_targets as t')
    // A target lasts as long as its favourite.
    .innerJoin('favourites as f', (join) => join.onRef('f.user_id', '=', 't.user_id').onRef('f.station_id', '=', 't.station_id'))
    .leftJoin('alert_wishes as w', 'w.user_id', 't.user_id')
    .select(['t.user_id', 't.cents', 't.armed', 'w.push', 'w.email', 'w.email_day'])
    .where('t.station_id', '=', report.stationId)
    .where('t.fuel_type', '=', report.grade);
  if (!report.shared) query = query.where('t.user_id', 'in', trx.selectFrom('pals').select('pal_id').where('user_id', '=', report.reporterId));
  const targets = await query.execute();
  const fired: { watcher: Channels; text: string }[] = [];
  const rearmed: number[] = [];
  for (const t of targets) {
    if (report.cents > t.cents) {
      if (t.armed === 0) rearmed.push(t.user_id);
    } else if (t.armed === 1 && (t.push === 1 || t.email === 1)) {
      const watcher = { user_id: t.user_id, push: t.push ?? 0, email: t.email ?? 0, email_day: t.email_day ?? -1 };
      fired.push({ watcher, text: targetText(stationName, report.grade, report.cents, t.cents) });
    }
  }
  const keyed = (users: number[]) =>
    trx.updateTable('price_targets').where('station_id', '=', report.stationId).where('fuel_type', '=', report.grade).where('user_id', 'in', users);
  if (rearmed.length > 0) await keyed(rearmed).set({ armed: 1 }).execute();
  const users = fired.map((f) => f.watcher.user_id);
  if (users.length > 0) await keyed(users).set({ armed: 0 }).execute();
  await queueAlerts(trx, now, report.stationId, fired);
  return new Set(users);
}

/** Queues each alert by the channels its user chose: a push per browser, an e-mail once a day. */
async function queueAlerts(trx: Kysely<Database>, now: number, stationId: number, alerts: { watcher: Channels; text: string }[]): Promise<void> {
  const today = Math.floor(now / DAY);
  const queued: { user_id: number; channel: AlertChannel; subscription_id: number | null; text: string }[] = [];
  const pushed: { user_id: number; text: string }[] = [];
  const mailedToday: number[] = [];
  for (const { watcher, text } of alerts) {
    if (watcher.push === 1) pushed.push({ user_id: watcher.user_id, text });
    if (watcher.email === 1 && watcher.email_day !== today) {
      queued.push({ user_id: watcher.user_id, channel: 'email', subscription_id: null, text });
      mailedToday.push(watcher.user_id);
    }
  }
  // One push per browser, so that a retry to one never repeats it on another.
  for (let i = 0; i < pushed.length; i += 500) {
    const batch = pushed.slice(i, i + 500);
    const texts = new Map(batch.map((p) => [p.user_id, p.text]));
    const browsers = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('user_id', 'in', [...texts.keys()]).execute();
    for (const b of browsers) queued.push({ user_id: b.user_id, channel: 'push', subscription_id: b.id, text: texts.get(b.user_id)! });
  }
  for (let i = 0; i < queued.length; i += 500) {
    const rows = queued.slice(i, i + 500).map((q) => ({ ...q, station_id: stationId, created_at: now, next_at: now }));
    await trx.insertInto('alert_queue').values(rows).execute();
  }
  for (let i = 0; i < mailedToday.length; i += 500) {
    await trx.updateTable('alert_wishes').set({ email_day: today }).where('user_id', 'in', mailedToday.slice(i, i + 500)).execute();
  }
}

async function watchersNear(trx: Kysely<Database>, report: AcceptedReport, at: { lat: number; lng: number }): Promise<Watcher[]> {
  const box = boundingBox(at.lat, at.lng, ALERT_RADIUS_KM);
  let query = trx
    .selectFrom('alert_wishes as w')
    .select(['w.user_id', 'w.push', 'w.email', 'w.email_day', 'w.lat', 'w.lng'])
    .where('w.fuel_type', '=', report.grade)
    .where(withinBox('w', box))
    .where('w.user_id', '!=', report.reporterId);
  if (!report.shared) {
    query = query.where('w.user_id', 'in', trx.selectFrom('pals').select('pal_id').where('user_id', '=', report.reporterId));
  }
  return query.execute();
}

/**
 * What the report replaced at its station: the community's price there before it, and for each
 * user the newest earlier report there by one of their pals (what their pals' view showed).
 */
async function replacedAt(
  trx: Kysely<Database>,
  report: AcceptedReport,
  at: { lat: number; lng: number },
): Promise<{ shared: PricedPoint[]; byPals: Map<number, PricedPoint> }> {
  const earlier = await trx
    .selectFrom('prices')
    .select(['user_id', 'shared', 'cents'])
    .where('station_id', '=', report.stationId)
    .where('fuel_type', '=', report.grade)
    .where('id', '<', report.priceId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const point = (cents: number) => ({ cents, lat: at.lat, lng: at.lng });
  const lastShared = earlier.find((e) => e.shared === 1);
  const byPals = new Map<number, PricedPoint>();
  const reporters = [...new Set(earlier.map((e) => e.user_id))];
  if (reporters.length > 0) {
    const palsOf = new Map<number, number[]>();
    for (const row of await trx.selectFrom('pals').select(['user_id', 'pal_id']).where('pal_id', 'in', reporters).execute()) {
      palsOf.set(row.pal_id, [...(palsOf.get(row.pal_id) ?? []), row.user_id]);
    }
    for (const e of earlier) for (const userId of palsOf.get(e.user_id) ?? []) if (!byPals.has(userId)) byPals.set(userId, point(e.cents));
  }
  return { shared: lastShared ? [point(lastShared.cents)] : [], byPals };
}

function mergeCheapestFirst(a: PricedPoint[], b: PricedPoint[]): PricedPoint[] {
  return b.length === 0 ? a : [...a, ...b].sort((x, y) => x.cents - y.cents);
}

/** The community's newest prices of the grade in the box, cheapest first, the report's station left out. */
async function sharedPricesIn(trx: Kysely<Database>, report: AcceptedReport, box: Box): Promise<PricedPoint[]> {
  return trx
    .selectFrom('public_prices as pp')
    .innerJoin('prices as p', 'p.id', 'pp.price_id')
    .innerJoin('stations as s', 's.id', 'pp.station_id')
    .select(['p.cents', 's.lat', 's.lng'])
    .where('pp.fuel_type', '=', report.grade)
    .where('pp.station_id', '!=', report.stationId)
    .where(withinBox('s', box))
    .orderBy('p.cents')
    .execute();
}

/** The pals' newest prices of the grade in the box but at the report's station, cheapest first, per watcher in `watched`. */
async function palPricesOf(trx: Kysely<Database>, report: AcceptedReport, watched: Box, box: Box): Promise<Map<number, PricedPoint[]>> {
  const rows = await trx
    .selectFrom('alert_wishes as w')
    .innerJoin('visible_prices as vp', (join) => join.onRef('vp.user_id', '=', 'w.user_id').onRef('vp.fuel_type', '=', 'w.fuel_type'))
    .innerJoin('prices as p', 'p.id', 'vp.price_id')
    .innerJoin('stations as s', 's.id', 'vp.station_id')
    .select(['w.user_id', 'p.cents', 's.lat', 's.lng'])
    .where('w.fuel_type', '=', report.grade)
    .where('vp.station_id', '!=', report.stationId)
    .where(withinBox('w', watched))
    .where(withinBox('s', box))
    .orderBy('p.cents')
    .execute();
  const byUser = new Map<number, PricedPoint[]>();
  for (const row of rows) {
    const list = byUser.get(row.user_id) ?? [];
    list.push(row);
    byUser.set(row.user_id, list);
  }
  return byUser;
}

/** The lowest price within the radius of the watcher among two cheapest-first lists, or null. */
function cheapestNear(watcher: Watcher, ...lists: PricedPoint[][]): number | null {
  let best: number | null = null;
  for (const list of lists) {
    for (const point of list) {
      if (best !== null && point.cents >= best) break;
      if (distanceKm(watcher.lat, watcher.lng, point.lat, point.lng) <= ALERT_RADIUS_KM) {
        best = point.cents;
        break;
      }
    }
  }
  return best;
}
