/*
 * Deletes accounts whose delete_at has passed and clears out expired rows, once at start and then
 * every minute. A round runs under a database lease and purges the due accounts one after another,
 * each in its own write transaction, before the general housekeeping. Within an account the order
 * matters: totals are lowered and the ids of touched people, stations and prices are gathered
 * while the rows still exist, then the rows go, and the derived tables are rebuilt from what
 * remains.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { seconds } from './clock';
import { dropExpiredCodes } from './codes';
import type { AppContext } from './context';
import { refreshPriceCards } from './db/cards';
import { releaseLease, takeLease } from './db/leases';
import { countStatePrices, countStateReports, dropOldStateReports } from './db/state_totals';
import { rebuildPublicPrices, rebuildViews, refreshPals } from './db/views';
import { forgetFeedbackSender } from './feedback_rows';
import { dropOldHits } from './rate_limit';
import { writeTransaction } from './db/write_transactions';

type Db = AppContext['store']['db'];

/**
 * Deletes an account: its reports, flags and confirmations, the circles it created, its
 * memberships, sessions and codes, and the user row. Stations it added stay, without its name;
 * feedback it sent stays for the operators, without its nickname and address.
 */
async function purgeUser(db: Db, userId: number): Promise<void> {
  await writeTransaction(db, 'everything', async (trx) => {
    const ids = async (rows: Promise<{ id: number }[]>) => (await rows).map((r) => r.id);
    const ownCircles = await ids(trx.selectFrom('circles').select('id').where('created_by', '=', userId).execute());
    // People whose pal lists and views need a rebuild afterwards: the user's pals, plus the
    // members of the circles about to go. The ids are read now because the rows that name them are
    // deleted below.
    const affected = new Set<number>(
      (await trx.selectFrom('pals').select('pal_id as id').where('user_id', '=', userId).execute()).map((r) => r.id),
    );
    if (ownCircles.length > 0) {
      const members = await trx.selectFrom('circle_members').select('user_id as id').where('circle_id', 'in', ownCircles).execute();
      for (const m of members) affected.add(m.id);
    }
    // The user is a likely member of their own circles, so the id can get in through the loop
    // above. Left in, it would have views rebuilt for an account that is going.
    affected.delete(userId);
    // Read before the reports are deleted; afterwards nothing would tell which stations need their
    // public prices rebuilt.
    const reportedAt = (
      await trx.selectFrom('prices').select('station_id').distinct().where('user_id', '=', userId).execute()
    ).map((r) => r.station_id);
    // Out of the state totals while the reports behind them still exist.
    await countStateReports(trx, { userId }, -1);
    await countStatePrices(trx, reportedAt, -1);

    // Prices the user flagged or confirmed. One that got both is in here twice, which is why the
    // refresh at the end goes through a Set.
    const vouched: number[] = [];
    for (const [table, counter] of [
      ['price_flags', 'flag_count'],
      ['price_confirms', 'confirm_count'],
    ] as const) {
      // This is a query, not a result: it runs once for the ids and again inside the update, so
      // the user's rows may be deleted only after both. The update takes one off each counter and
      // stops at zero: 3 becomes 2, 0 stays 0.
      const theirs = trx.selectFrom(table).select('price_id').where('user_id', '=', userId);
      vouched.push(...(await theirs.execute()).map((r) => r.price_id));
      await trx
        .updateTable('prices')
        .set((eb) => ({ [counter]: eb.case().when(counter, '>', 0).then(eb(counter, '-', 1)).else(0).end() }))
        .where('id', 'in', theirs)
        .execute();
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
      // Other people's flags and confirmations on the user's own reports. They are found through
      // prices, so this has to come before the reports are deleted.
      await trx.deleteFrom(table).where('price_id', 'in', trx.selectFrom('prices').select('id').where('user_id', '=', userId)).execute();
    }
    await trx.deleteFrom('alert_reports').where('price_id', 'in', trx.selectFrom('prices').select('id').where('user_id', '=', userId)).execute();
    await trx.deleteFrom('prices').where('user_id', '=', userId).execute();

    if (ownCircles.length > 0) {
      await trx.deleteFrom('invites').where('circle_id', 'in', ownCircles).execute();
      await trx.deleteFrom('circle_members').where('circle_id', 'in', ownCircles).execute();
      await trx.deleteFrom('circles').where('id', 'in', ownCircles).execute();
    }
    await trx.deleteFrom('invites').where('created_by', '=', userId).execute();
    await trx.deleteFrom('circle_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('station_adds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
    await trx.updateTable('stations').set({ added_by: null }).where('added_by', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    for (const table of ['alert_wishes', 'alert_queue', 'push_subscriptions', 'price_targets'] as const) await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    await forgetFeedbackSender(trx, userId);
    // Sign-in codes are filed under the e-mail address and deletion codes under the user id as
    // text, so the address must be read while the user row exists.
    const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('auth_codes').where('purpose', '=', 'delete').where('subject', '=', String(userId)).execute();
    if (user) await trx.deleteFrom('auth_codes').where('purpose', '=', 'signin').where('subject', '=', user.email).execute();

    // Pal rows are stored per direction, so the user is removed both as the owner of a list and as
    // an entry in someone else's.
    await trx.deleteFrom('pals').where((eb) => eb.or([eb('user_id', '=', userId), eb('pal_id', '=', userId)])).execute();
    await trx.deleteFrom('visible_stations').where('user_id', '=', userId).execute();
    await trx.deleteFrom('visible_prices').where('user_id', '=', userId).execute();
    // The refreshes run after the deletions above, so that they work from the circles and reports
    // that remain.
    await refreshPals(trx, [...affected]);
    await rebuildViews(trx, [...affected]);
    await rebuildPublicPrices(trx, reportedAt, { uncounted: true });
    for (const priceId of new Set(vouched)) await refreshPriceCards(trx, priceId);
    // The row goes last and in the same transaction: if any step fails, the account stays with its
    // delete_at still due, and a later round tries again.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/**
 * The end of the lease is fixed when the round starts; no step of the round extends it.
 */
const LEASE_SECONDS = 10 * 60;
// Names this process as the purge lease's holder.
const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;

/**
 * Deletes every account whose grace period is over, and the housekeeping that goes with it.
 * One process at a time: the others skip the round while the lease is held.
 */
export async function purgeDue(ctx: AppContext): Promise<number> {
  const now = seconds(ctx.clock);
  // Zero means either that another process holds the lease or that no account was due.
  if (!(await takeLease(ctx.store.db, 'purge', holder, now, now + LEASE_SECONDS))) return 0;
  try {
    // The await matters: without it the finally block would release the lease while the purge was
    // still running.
    return await purgeAll(ctx, now);
  } finally {
    await releaseLease(ctx.store.db, 'purge', holder);
  }
}

/**
 * An account is due from the very second of delete_at, and a null delete_at never matches the
 * comparison. An error ends the round early, but accounts purged before it stay purged, since each
 * had its own transaction.
 */
async function purgeAll(ctx: AppContext, now: number): Promise<number> {
  const due = await ctx.store.db.selectFrom('users').select('id').where('delete_at', '<=', now).execute();
  for (const { id } of due) await purgeUser(ctx.store.db, id);
  await ctx.store.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  // Invites stay for a day after they expire, unlike sessions: one that expired at 1,000,000 goes
  // from 1,086,400 on.
  await ctx.store.db.deleteFrom('invites').where('expires_at', '<=', now - 86_400).execute();
  await dropExpiredCodes(ctx);
  await dropOldHits(ctx);
  await dropOldStateReports(ctx.store.db, now);
  return due.length;
}

/** Runs purgeDue now and every minute; failures are logged and retried on the next round. */
export function startPurgeJob(ctx: AppContext, log: FastifyBaseLogger): { stop(): Promise<void> } {
  // The round in progress, or null between rounds; shared by run and stop.
  let current: Promise<void> | null = null;
  const run = () => {
    // The right side is evaluated only when no round is running, so a tick during a long round
    // starts nothing. The catch comes before the finally, so a failed round still clears `current`
    // and does not make stop reject.
    current ??= purgeDue(ctx)
      .then((count) => void (count > 0 && log.info(`purged ${count} account(s)`)))
      .catch((error: unknown) => log.error({ err: String(error) }, 'purge failed'))
      .finally(() => (current = null));
  };
  run();
  const timer = setInterval(run, 60_000);
  // The timer alone does not keep the process alive.
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      // With the timer cleared first, no new round can start, and a running one gets to finish and
      // give back its lease.
      await current;
    },
  };
}
