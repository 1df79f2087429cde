import type { AppContext } from './context';
import { countHit } from './rate_limit';

const HOUR = 3600;
const DAY = 86_400;

// What one person at a pump could do; a script that writes more is refused until the window ends.
export const WRITE_LIMITS = {
  report: { max: 60, windowSeconds: HOUR, refusal: (wait: string) => `That's more price reports than one person makes in an hour. Please try again in ${wait}.` },
  station: { max: 20, windowSeconds: DAY, refusal: (wait: string) => `You have added 20 stations today. Please try again in ${wait}.` },
  circle: { max: 10, windowSeconds: DAY, refusal: (wait: string) => `You have made 10 circles today. Please try again in ${wait}.` },
  invite: { max: 20, windowSeconds: DAY, refusal: (wait: string) => `You have made 20 invite codes today. Please try again in ${wait}.` },
  // Flags and confirmations, given and taken back: each rebuilds the price's records.
  vouch: { max: 120, windowSeconds: HOUR, refusal: (wait: string) => `That's more flags and confirmations than one person gives in an hour. Please try again in ${wait}.` },
  // Each switch moves all of the user's reports on or off the community map.
  share: { max: 10, windowSeconds: HOUR, refusal: (wait: string) => `You have switched sharing 10 times this hour. Please try again in ${wait}.` },
  name: { max: 10, windowSeconds: HOUR, refusal: (wait: string) => `You have changed your nickname 10 times this hour. Please try again in ${wait}.` },
} as const;

export type WriteKind = keyof typeof WRITE_LIMITS;

/** Counts one write of the user (in the database, so every process shares the count) or answers 429. */
export async function countWrite(ctx: AppContext, userId: number, kind: WriteKind, db = ctx.store.db): Promise<void> {
  const limit = WRITE_LIMITS[kind];
  await countHit(ctx, { bucket: `write-${kind}:${userId}`, ...limit, max: ctx.config.writeLimits?.[kind] ?? limit.max }, db);
}
