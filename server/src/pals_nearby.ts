import { createHash } from 'node:crypto';
import { answerVersions } from './answer_versions';
import { cappedCards, nearbyAnswer, nearbyChanges } from './nearby_cap';
import type { NearCard } from './station_records';
import type { StationAnswer } from './station_answers';

// HOME's capped list of the user's pals' stations. Its version is a digest of what the answer
// holds (as its ETag always was), so it needs nothing stored; this process keeps what each
// user's and area's last versions held, so that an answer "since" one of them carries only the
// changes. Elsewhere (another process, or one long gone) the whole answer stands in.

/** Raised when the answer's form changes. */
const FORM = 1;
const VERSIONS_KEPT = 2;
const MAX_BYTES = 16 * 1024 * 1024;

export interface PalsNearby {
  /** The answer for the key (the user, the area and the limit) from the pals' cards within the radius, nearest first. */
  answer(key: string, near: NearCard[], limit: number, since?: number): StationAnswer;
}

export function palsNearby(maxBytes = MAX_BYTES): PalsNearby {
  const versions = answerVersions(maxBytes, VERSIONS_KEPT);
  return {
    answer(key, near, limit, since) {
      const { sent, more } = cappedCards(near, limit);
      const digest = createHash('sha1');
      for (const card of sent) digest.update(card.card).update('\x1e');
      // 48 bits: a whole number a JSON reader holds exactly.
      const version = parseInt(digest.update(`${more}`).digest('hex').slice(0, 12), 16);
      // Remembered first: a list unchanged since the version asked answers as no changes in any process.
      versions.remember(key, version, sent);
      const before = since === undefined ? undefined : versions.at(key, since);
      if (!before) return { body: nearbyAnswer(sent, more, version), etag: `"${FORM}-${version}"` };
      return { body: nearbyChanges(before, sent, more, version, since!), etag: `"${FORM}-${version}-since-${since}"` };
    },
  };
}
