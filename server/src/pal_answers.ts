import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { PackedCards } from './db/hot_reads';
import { boundingBoxes } from './geo/distance';
import { keptAnswers } from './kept_answers';
import { signedInRead } from './session';
import type { StationAnswer } from './station_answers';
import { checkedInBoxes } from './station_records';

// The pals' station answers of each viewer, kept in this process with the version of the
// viewer's records they were built from (card_versions.ts). A request reads the version
// together with the session check; while it is unchanged, the kept answer (its ETag and
// compressed forms with it) is served without reading or building anything.

const KEPT_ANSWERS = 5_000;
// Of text: with its bytes and compressed forms, about twice that in memory.
const KEPT_BYTES = 32 * 1024 * 1024;

export interface PalArea {
  lat: number;
  lng: number;
  radius: number;
}

/** Builds one kind of answer from the viewer's packed cards of the area. */
export type PalAnswerBuilder = (cards: PackedCards, area: PalArea) => StationAnswer;

export function createPalAnswers(ctx: AppContext) {
  const kept = keptAnswers(KEPT_ANSWERS, KEPT_BYTES);
  const cardsOf = (request: FastifyRequest, { lat, lng, radius }: PalArea) =>
    signedInRead(ctx, request, (key) => checkedInBoxes(boundingBoxes(lat, lng, radius), (box) => ctx.hot.checked.palStations(key, box)));

  /** `kind` names the builder and whatever else it depends on beside the area and the viewer's records. */
  return async function palAnswer(request: FastifyRequest, kind: string, area: PalArea, build: PalAnswerBuilder): Promise<StationAnswer> {
    // The version before the records: a write between the two only makes the next request rebuild.
    const version = String(await signedInRead(ctx, request, (key) => ctx.hot.checked.palVersion(key)));
    const key = `${request.user.id} ${kind} ${area.lat} ${area.lng} ${area.radius}`;
    const found = kept.get(key, version, 0);
    if (found) return found;
    const built = build(await cardsOf(request, area), area);
    // Kept with its bytes, compressed cheaply: most of a viewer's answers are asked again only a few times.
    const answer: StationAnswer = 'body' in built ? { ...built, encoded: new Map(), effort: 'once' } : built;
    kept.set(key, version, Infinity, answer);
    return answer;
  };
}
