import type { AppContext } from './context';
import { INVITE_ALPHABET, INVITE_LENGTH } from './invite_codes';
import { countHit, uncountHit, type Limit } from './rate_limit';

const HOUR = 3600;

/**
 * Failed invite tries allowed in an hour. The service-wide ceiling is what bounds guessing,
 * whoever guesses and from however many accounts or addresses: with 1,000 live codes out of
 * 31^6, 3 an hour give any 24 hours at most 75 tries and a chance below one in 10,000 of
 * hitting any live code (the README has the figure). The ceilings per user and per client
 * address keep one guesser from spending all of it.
 */
export const FAILED_INVITE_TRIES = { perUser: 3, perClient: 3, service: 3 } as const;

export interface InviteGuesser {
  /** The signed-in user, when there is one. */
  userId?: number;
  /** The client address (request.ip). */
  client: string;
}

function failureLimits(who: InviteGuesser): Limit[] {
  const refusal = (wait: string) => `Too many wrong invite codes were tried. Please check the code and try again in ${wait}.`;
  return [
    ...(who.userId === undefined ? [] : [{ bucket: `invite-failed-user:${who.userId}`, max: FAILED_INVITE_TRIES.perUser, windowSeconds: HOUR, refusal }]),
    { bucket: `invite-failed-client:${who.client}`, max: FAILED_INVITE_TRIES.perClient, windowSeconds: HOUR, refusal },
    {
      bucket: 'invite-failed-service',
      max: FAILED_INVITE_TRIES.service,
      windowSeconds: HOUR,
      refusal: (wait) => `Too many wrong invite codes were tried on Tankwell just now. Please try again in ${wait}.`,
    },
  ];
}

/** Could be a code we hand out: six letters and digits of the invite alphabet (upper-cased already). */
export function mayBeInviteCode(code: string): boolean {
  return code.length === INVITE_LENGTH && [...code].every((c) => INVITE_ALPHABET.includes(c));
}

/**
 * Runs a look-up of an invite code under the failed-try ceilings: the try is counted before the
 * look-up (so parallel guesses cannot overrun them) and taken back when the code was live.
 * `find` answers null for a code that is not live; a code that cannot be one is not looked up.
 */
export async function guardInviteTry<T>(ctx: AppContext, who: InviteGuesser, code: string, find: () => Promise<T | null>): Promise<T | null> {
  if (!mayBeInviteCode(code)) return null;
  const limits = failureLimits(who);
  for (const limit of limits) await countHit(ctx, limit);
  const found = await find();
  if (found !== null) for (const limit of limits) await uncountHit(ctx, limit);
  return found;
}
