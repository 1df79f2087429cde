import { sql } from 'kysely';
import { seconds } from './clock';
import type { AppContext } from './context';
import { HttpError } from './errors';

export interface Limit {
  /** What is counted, e.g. 'signin-email:a@b.c'. */
  bucket: string;
  max: number;
  windowSeconds: number;
}

// Counters live in the database so that every service process sees the same counts.
export async function countHit(ctx: AppContext, limit: Limit): Promise<void> {
  const now = seconds(ctx.clock);
  const windowStart = now - (now % limit.windowSeconds);
  const row = await ctx.store.db
    .insertInto('rate_hits')
    .values({ bucket: limit.bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits > limit.max) {
    const wait = Math.max(1, Math.ceil((windowStart + limit.windowSeconds - now) / 60));
    throw new HttpError(429, `Too many attempts. Please wait ${wait} minute${wait === 1 ? '' : 's'} and try again.`);
  }
}

/** Counters of windows that ended more than a day ago are of no use. */
export async function dropOldHits(ctx: AppContext): Promise<void> {
  await ctx.store.db.deleteFrom('rate_hits').where('window_start', '<', seconds(ctx.clock) - 86_400).execute();
}
