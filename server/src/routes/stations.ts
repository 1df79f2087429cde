import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { showStationToPals } from '../db/views';
import { stationSeenBy } from '../db/visibility';
import { boundingBox, boundingBoxes, distanceKm } from '../geo/distance';
import { stateAt } from '../geo/us_states';
import { HttpError } from '../errors';
import { requireUser } from '../session';
import { countWrite } from '../write_limits';
import { cleanName } from '../names';
import { decimalText, objectBody } from './schemas';
import { answerFromCards, packedInBoxes } from '../station_records';
import { createCommunityCache } from '../community_cache';
import { sendStationAnswer, stationAnswer } from '../station_answers';

const REUSE_WITHIN_KM = 0.05;
const MAX_RADIUS_KM = 100;

export const areaQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { lat: decimalText, lng: decimalText, radius_km: decimalText },
  required: ['lat', 'lng', 'radius_km'],
} as const;

export interface AreaQuery {
  lat: string;
  lng: string;
  radius_km: string;
}

export function parseArea(query: AreaQuery) {
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  const radius = Number(query.radius_km);
  if (!(lat >= -90 && lat <= 90)) throw new HttpError(400, 'lat must be between -90 and 90.');
  if (!(lng >= -180 && lng <= 180)) throw new HttpError(400, 'lng must be between -180 and 180.');
  if (!(radius > 0 && radius <= MAX_RADIUS_KM)) throw new HttpError(400, `radius_km must be above 0 and at most ${MAX_RADIUS_KM}.`);
  return { lat, lng, radius };
}

const newStation = objectBody(
  {
    name: { type: 'string', maxLength: 400 },
    brand: { type: 'string', maxLength: 200 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  ['name', 'lat', 'lng'],
);

export async function stationRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const community = createCommunityCache(ctx.hot);

  app.get<{ Querystring: AreaQuery }>('/api/stations', { schema: { querystring: areaQuery } }, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    const cards = await packedInBoxes(boundingBoxes(lat, lng, radius), (box) => ctx.hot.palStations(request.user.id, box));
    return sendStationAnswer(request, reply, stationAnswer(answerFromCards(cards, lat, lng, radius)));
  });

  app.get<{ Querystring: AreaQuery }>('/api/public/stations', { schema: { querystring: areaQuery } }, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    return sendStationAnswer(request, reply, await community.answer(request.user.id, lat, lng, radius));
  });

  app.post<{ Body: { name: string; brand?: string; lat: number; lng: number } }>(
    '/api/stations',
    { schema: { body: newStation } },
    async (request) => {
      const { lat, lng } = request.body;
      const name = cleanName(request.body.name, 'The station name', 1, 80);
      const brand = request.body.brand === undefined ? '' : cleanName(request.body.brand, 'The brand', 0, 40);
      const userId = request.user.id;
      // Matched adds count too: each one shows the user a station, so they bound probing as well.
      await countWrite(ctx, userId, 'station');
      const state = stateAt(lat, lng);
      return ctx.store.db.transaction().execute(async (trx) => {
        const box = boundingBox(lat, lng, REUSE_WITHIN_KM);
        const near = await trx
          .selectFrom('station_rtree as r')
          .innerJoin('stations as s', 's.id', 'r.id')
          .select(['s.id', 's.lat', 's.lng'])
          .where('r.min_lat', '>=', box.minLat)
          .where('r.max_lat', '<=', box.maxLat)
          .where('r.min_lng', '>=', box.minLng)
          .where('r.max_lng', '<=', box.maxLng)
          // Only a station the user can see is reused: a pals-only one of others stays unknown.
          .where(stationSeenBy(userId))
          .execute();
        const nearest = near
          .map((s) => ({ id: s.id, distance: distanceKm(lat, lng, s.lat, s.lng) }))
          .filter((s) => s.distance <= REUSE_WITHIN_KM)
          .sort((a, b) => a.distance - b.distance)[0];
        let id = nearest?.id;
        if (id === undefined) {
          const row = await trx
            .insertInto('stations')
            .values({ name, brand: brand || null, lat, lng, state, added_by: userId, created_at: seconds(ctx.clock) })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
          await sql`INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (${id}, ${lat}, ${lat}, ${lng}, ${lng})`.execute(trx);
        }
        await trx
          .insertInto('station_adds')
          .values({ station_id: id, user_id: userId })
          .onConflict((oc) => oc.columns(['station_id', 'user_id']).doNothing())
          .execute();
        await showStationToPals(trx, userId, id);
        return { id, reused: nearest !== undefined };
      });
    },
  );
}
