import { sql } from 'kysely';
import { seconds } from './clock';
import type { AppContext } from './context';
import { HttpError } from './errors';

export interface Limit {
  /** What is counted, e.g. 'signin-email:a@b.c'. */
  bucket: string;
  max: number;
  windowSeconds: number;
  /** The sentence of the 429, given how long to wait ("5 minutes"); a general one otherwise. */
  refusal?: (wait: string) => string;
}

/** "1 minute", "40 minutes", "3 hours": a wait rounded up, for people. */
export function waitText(secondsLeft: number): string {
  const minutes = Math.max(1, Math.ceil(secondsLeft / 60));
  if (minutes <= 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

function windowOf(ctx: AppContext, limit: Limit) {
  const now = seconds(ctx.clock);
  const start = now - (now % limit.windowSeconds);
  return { start, secondsLeft: start + limit.windowSeconds - now };
}

// Counters live in the database so that every service process sees the same counts. A write may
// count in its own transaction (db), saving a commit of its own.
export async function countHit(ctx: AppContext, limit: Limit, db = ctx.store.db): Promise<void> {
  const window = windowOf(ctx, limit);
  const row = await db
    .insertInto('rate_hits')
    .values({ bucket: limit.bucket, window_start: window.start, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits > limit.max) {
    const wait = waitText(window.secondsLeft);
    const detail = limit.refusal?.(wait) ?? `Too many attempts. Please wait ${wait} and try again.`;
    throw new HttpError(429, detail, window.secondsLeft);
  }
}

/** Takes back a hit that turned out not to count (a right code after the tries were counted). */
export async function uncountHit(ctx: AppContext, limit: Limit): Promise<void> {
  await ctx.store.db
    .updateTable('rate_hits')
    .set({ hits: sql`hits - 1` })
    .where('bucket', '=', limit.bucket)
    .where('window_start', '=', windowOf(ctx, limit).start)
    .where('hits', '>', 0)
    .execute();
}

/** Counters of windows that ended more than a day ago are of no use. */
export async function dropOldHits(ctx: AppContext): Promise<void> {
  await ctx.store.db.deleteFrom('rate_hits').where('window_start', '<', seconds(ctx.clock) - 86_400).execute();
}
