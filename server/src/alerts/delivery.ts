// Matches the queued reports against the watchers and sends the alerts they set off, off the
// request path, in one process at a time (the "alerts" lease). Each send is recorded (its
// attempt counted, its next try scheduled) before it is made, so a crash between sending and
// removing the row repeats that alert once, and never loses it. A failed send waits longer each
// time and is dropped, with a log line, after the last try.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { releaseLease, takeLease } from '../db/leases';
import { matchQueuedReports } from './price_drop';
import type { AlertQueueTable } from '../db/schema';
import type { Selectable } from 'kysely';

export type QueuedAlert = Selectable<AlertQueueTable>;

/** What a channel's sender reports: sent, worth another try later, or never deliverable. */
export type SendOutcome = 'sent' | 'retry' | 'gone';

export type AlertSender = (ctx: AppContext, alert: QueuedAlert) => Promise<SendOutcome>;

export const MAX_ATTEMPTS = 5;
const FIRST_BACKOFF_SECONDS = 30;
const BATCH = 50;
const LEASE_SECONDS = 60;
const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;

/** Seconds before try number `attempt + 1`: 30 s, 1 min, 2 min, 4 min. */
export function backoffSeconds(attempt: number): number {
  return FIRST_BACKOFF_SECONDS * 2 ** (attempt - 1);
}

/** Matches the reports waiting for it, then delivers every alert that is due; returns how many were sent. */
export async function deliverDueAlerts(
  ctx: AppContext,
  senders: Record<QueuedAlert['channel'], AlertSender>,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): Promise<number> {
  const db = ctx.store.db;
  const start = seconds(ctx.clock);
  if (!(await takeLease(db, 'alerts', holder, start, start + LEASE_SECONDS))) return 0;
  let sent = 0;
  try {
    while ((await matchQueuedReports(db, seconds(ctx.clock))) > 0) await takeLease(db, 'alerts', holder, seconds(ctx.clock), seconds(ctx.clock) + LEASE_SECONDS);
    for (;;) {
      const now = seconds(ctx.clock);
      await takeLease(db, 'alerts', holder, now, now + LEASE_SECONDS);
      const due = await db.selectFrom('alert_queue').selectAll().where('next_at', '<=', now).orderBy('id').limit(BATCH).execute();
      if (due.length === 0) return sent;
      for (const alert of due) {
        if (alert.attempts >= MAX_ATTEMPTS) {
          log.warn({ alert: alert.id, channel: alert.channel, user: alert.user_id }, `alert dropped after ${alert.attempts} tries`);
          await db.deleteFrom('alert_queue').where('id', '=', alert.id).execute();
          continue;
        }
        const attempt = alert.attempts + 1;
        await db
          .updateTable('alert_queue')
          .set({ attempts: attempt, next_at: now + backoffSeconds(attempt) })
          .where('id', '=', alert.id)
          .execute();
        let outcome: SendOutcome;
        try {
          outcome = await senders[alert.channel](ctx, { ...alert, attempts: attempt });
        } catch (error) {
          log.warn({ alert: alert.id, channel: alert.channel, err: String(error) }, 'alert not delivered; will retry');
          outcome = 'retry';
        }
        if (outcome === 'retry' && attempt < MAX_ATTEMPTS) continue;
        if (outcome === 'retry') log.warn({ alert: alert.id, channel: alert.channel, user: alert.user_id }, `alert dropped after ${attempt} tries`);
        if (outcome === 'sent') sent += 1;
        await db.deleteFrom('alert_queue').where('id', '=', alert.id).execute();
      }
    }
  } finally {
    await releaseLease(db, 'alerts', holder);
  }
}

/**
 * Runs the delivery every few seconds (never with `everyMs` null: then only runNow sends);
 * a round that fails is logged and retried.
 */
export function startAlertDelivery(
  ctx: AppContext,
  senders: Record<QueuedAlert['channel'], AlertSender>,
  log: FastifyBaseLogger,
  everyMs: number | null = 5_000,
): { stop(): Promise<void>; runNow(): Promise<number> } {
  let current: Promise<number> | null = null;
  const run = () =>
    (current ??= deliverDueAlerts(ctx, senders, log)
      .catch((error: unknown) => {
        log.error({ err: String(error) }, 'alert delivery failed');
        return 0;
      })
      .finally(() => (current = null)));
  const timer = everyMs === null ? undefined : setInterval(() => void run(), everyMs);
  timer?.unref();
  return {
    runNow: async () => {
      await current;
      return run();
    },
    async stop() {
      clearInterval(timer);
      await current;
    },
  };
}
