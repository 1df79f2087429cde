import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { areaReports, stationPlace, stationReports } from '../db/history_reads';
import type { Grade } from '../db/schema';
import { boundingBoxes, distanceKm } from '../geo/distance';
import { tileOf, tilesOf } from '../geo/tiles';
import { HttpError } from '../errors';
import { keptAnswers } from '../kept_answers';
import { weeklyTrend, WEEK_SECONDS } from '../price_trend';
import { requireUser, signedInRead } from '../session';
import { sendStationAnswer, stationAnswer } from '../station_answers';
import { roundedKm } from '../station_records';
import { gradeSchema, idParams } from './schemas';
import { areaQuery, parseArea, type AreaQuery } from './stations';

// Price history: a station's reports of a grade over the last days, and the trend of the
// reports near a place. Both show exactly the reports the price views show the viewer (pals'
// and shared ones). Answers are kept per viewer and served again while the database's stamp
// for them is unchanged, with an ETag as the station answers have.

const DAY_SECONDS = 86_400;
const MAX_DAYS = 90;
const KEPT = 1024;
const MISSING = 'That station does not exist.';

const historyQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { fuel: gradeSchema, days: { type: 'string', maxLength: 8 } },
  required: ['fuel', 'days'],
} as const;

const trendQuery = {
  ...areaQuery,
  properties: { ...areaQuery.properties, fuel: gradeSchema },
  required: [...areaQuery.required, 'fuel'],
} as const;

function parseDays(text: string): number {
  const days = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(days >= 1 && days <= MAX_DAYS)) throw new HttpError(400, `days must be a whole number from 1 to ${MAX_DAYS}.`);
  return days;
}

export async function historyRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const kept = keptAnswers(KEPT);
  // Stations never move, so where each one lies is looked up once.
  const stationTiles = new Map<number, number>();

  /** Null for a station that does not exist. */
  async function tileOfStation(stationId: number): Promise<number | null> {
    let tile = stationTiles.get(stationId);
    if (tile === undefined) {
      const place = await stationPlace(ctx.store.db, stationId);
      if (!place) return null;
      tile = tileOf(place.lat, place.lng);
      if (stationTiles.size >= 100_000) stationTiles.clear();
      stationTiles.set(stationId, tile);
    }
    return tile;
  }

  app.get<{ Params: { id: string }; Querystring: { fuel: Grade; days: string } }>(
    '/api/history/stations/:id',
    { schema: { params: idParams, querystring: historyQuery }, config: { sessionInRead: true } },
    async (request, reply) => {
      const stationId = Number(request.params.id);
      const { fuel } = request.query;
      const days = parseDays(request.query.days);
      // No station lies in tile -1: its stamp is null as for a station the viewer cannot see.
      const tile = (await tileOfStation(stationId)) ?? -1;
      // The stamp before the reports: a write between the two only makes the next request rebuild.
      const stamp = await signedInRead(ctx, request, (key) => ctx.hot.checked.historyStamp(key, stationId, fuel, tile));
      if (stamp === null) throw new HttpError(404, MISSING);
      const viewerId = request.user.id;
      const key = `station ${viewerId} ${stationId} ${fuel} ${days}`;
      const now = seconds(ctx.clock);
      let answer = kept.get(key, stamp, now);
      if (!answer) {
        const window = days * DAY_SECONDS;
        const reports = await stationReports(ctx.store.db, viewerId, stationId, fuel, now - window);
        const points = reports.map((r) => [r.reported_at, r.cents]);
        answer = stationAnswer(JSON.stringify({ station_id: stationId, fuel, days, points }), new Map());
        kept.set(key, stamp, reports.length > 0 ? reports[0].reported_at + window : Infinity, answer);
      }
      return sendStationAnswer(request, reply, answer);
    },
  );

  const trendOptions = { schema: { querystring: trendQuery }, config: { sessionInRead: true } };
  app.get<{ Querystring: AreaQuery & { fuel: Grade } }>('/api/history/trend', trendOptions, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    const { fuel } = request.query;
    // Two boxes where the area crosses the antimeridian, one each side.
    const boxes = boundingBoxes(lat, lng, radius);
    const stamp = await signedInRead(ctx, request, (key) => ctx.hot.checked.trendStamp(key, boxes.flatMap(tilesOf)));
    const viewerId = request.user.id;
    const key = `trend ${viewerId} ${lat} ${lng} ${radius} ${fuel}`;
    const now = seconds(ctx.clock);
    let answer = kept.get(key, stamp, now);
    if (!answer) {
      const rows = (await Promise.all(boxes.map((box) => areaReports(ctx.store.db, viewerId, box, fuel, now - 2 * WEEK_SECONDS)))).flat();
      // Within the radius as the station lists count it.
      const near = rows.filter((r) => roundedKm(distanceKm(lat, lng, r.lat, r.lng)) <= radius);
      const { trend, changesAt } = weeklyTrend(near, now);
      answer = stationAnswer(JSON.stringify({ fuel, ...trend }), new Map());
      kept.set(key, stamp, changesAt, answer);
    }
    return sendStationAnswer(request, reply, answer);
  });
}
