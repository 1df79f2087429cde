import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { stationSeenBy } from '../db/visibility';
import { HttpError } from '../errors';
import { requireUser } from '../session';
import { sendStationAnswer, stationAnswer } from '../station_answers';
import { answerFromCardList, markViewer } from '../station_records';
import { ensureStationVisible } from '../station_visibility';
import { decimalText, idParams, idSchema, objectBody, okAnswer } from './schemas';
import { writeTransaction } from '../db/write_transactions';

// The stations a user keeps among their pumps. They follow what the user can see: a favourite
// whose station the user no longer sees (a pal left the circle) is not listed and does not
// count towards the limit, and it is forgotten when the user next adds one.

export const MAX_FAVOURITES = 50;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { lat: decimalText, lng: decimalText },
} as const;

const addBody = objectBody({ station_id: idSchema });

type Db = Kysely<Database>;

/** The stations among the user's favourites that the user sees. */
function visibleFavourites(db: Db, userId: number) {
  return db
    .selectFrom('favourites as f')
    .innerJoin('stations as s', 's.id', 'f.station_id')
    .select('f.station_id')
    .where('f.user_id', '=', userId)
    .where(stationSeenBy(userId));
}

function parsePoint(query: { lat?: string; lng?: string }): { lat: number; lng: number } | null {
  if (query.lat === undefined && query.lng === undefined) return null;
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (query.lat === undefined || query.lng === undefined) throw new HttpError(400, 'Send lat and lng together, or neither.');
  if (!(lat >= -90 && lat <= 90)) throw new HttpError(400, 'lat must be between -90 and 90.');
  if (!(lng >= -180 && lng <= 180)) throw new HttpError(400, 'lng must be between -180 and 180.');
  return { lat, lng };
}

export async function favouriteRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const db = ctx.store.db;

  /** The favourites in the order they were added, each with its distance from lat/lng when given. */
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/api/favourites', { schema: { querystring: listQuery } }, async (request, reply) => {
    const from = parsePoint(request.query);
    const userId = request.user.id;
    const packed = await ctx.hot.favouriteCards(userId, MAX_FAVOURITES);
    const items = (packed === null ? [] : packed.split('\x1e')).map((item) => {
      const [kind, lat, lng] = item.split(' ', 3);
      return { community: kind === 'c', lat: Number(lat), lng: Number(lng), card: item.slice(kind.length + lat.length + lng.length + 3) };
    });
    // Community records say nothing of the viewer: the viewer's own marks go in as on the map.
    const mark = items.some((item) => item.community) ? markViewer(await ctx.hot.marks(userId)) : null;
    const body = answerFromCardList(items.map((item) => (item.community ? { ...item, card: mark!(item.card) } : item)), from);
    return sendStationAnswer(request, reply, stationAnswer(body));
  });

  /** Adding a favourite that is already there changes nothing and is no error. */
  app.post<{ Body: { station_id: number } }>('/api/favourites', { schema: { body: addBody } }, async (request) => {
    const userId = request.user.id;
    const stationId = request.body.station_id;
    return writeTransaction(db, { users: [userId] }, async (trx) => {
      await ensureStationVisible(trx, stationId, userId);
      const kept = await visibleFavourites(trx, userId).execute();
      if (kept.some((row) => row.station_id === stationId)) return okAnswer;
      if (kept.length >= MAX_FAVOURITES) throw new HttpError(409, `You can keep at most ${MAX_FAVOURITES} pumps. Remove one first.`);
      // The user's favourites that are out of sight go now, so that the table stays within the limit.
      await trx
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where(
          'station_id',
          'not in',
          kept.map((row) => row.station_id).concat(stationId),
        )
        .execute();
      await trx
        .insertInto('favourites')
        .values({ user_id: userId, station_id: stationId, created_at: seconds(ctx.clock) })
        .onConflict((oc) => oc.columns(['user_id', 'station_id']).doNothing())
        .execute();
      return okAnswer;
    });
  });

  /** Removing a station that is not a favourite succeeds: the end state is the same. */
  app.delete<{ Params: { id: string } }>('/api/favourites/:id', { schema: { params: idParams } }, async (request) => {
    await db.deleteFrom('favourites').where('user_id', '=', request.user.id).where('station_id', '=', Number(request.params.id)).execute();
    return okAnswer;
  });
}
