/*
 * Serves station lists to signed-in users and takes in new stations. Lists come from the user's
 * pals or from the community, by radius, by radius with a limit, or by map view. On the pals'
 * routes the hook only verifies the cookie; the session is checked in the read of the data, which
 * then sets request.user. On the public routes the hook does the whole check, and the body is
 * built only when the client's copy is out of date. Adding a station runs in one transaction that
 * reuses a visible station close by or inserts a new one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { showStationToPals } from '../db/views';
import { stationSeenBy } from '../db/visibility';
import { boundingBox, boundingBoxes, distanceKm } from '../geo/distance';
import { stateAt } from '../geo/us_states';
import { HttpError } from '../errors';
import { requireUser, signedInRead } from '../session';
import { countWrite } from '../write_limits';
import { cleanName } from '../names';
import { decimalText, objectBody } from './schemas';
import { answerFromCards, bareItem, checkedInBoxes, nearCards } from '../station_records';
import { DEFAULT_NEARBY_LIMIT, MAX_NEARBY_LIMIT } from '../nearby_cap';
import { palsNearby } from '../pals_nearby';
import { createCommunityCache } from '../community_cache';
import { clientHasCurrent, sendStationAnswer, SHARED_ANSWER, stationAnswer } from '../station_answers';
import { parseView, type ViewQuery } from '../geo/view_bounds';
import { capInView, viewAnswer, viewCards } from '../view_cap';
import { createViewCache } from '../view_cache';
import { addressColumns, addressSchema, hasAddress, type Address } from '../station_address';
import { refreshCards, refreshPublicCards } from '../db/cards';
import { writeTransaction } from '../db/write_transactions';

/**
 * 50 metres: a new station this close to one the user can see is taken as the same station.
 */
const REUSE_WITHIN_KM = 0.05;
const MAX_RADIUS_KM = 100;

export const areaQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { lat: decimalText, lng: decimalText, radius_km: decimalText },
  required: ['lat', 'lng', 'radius_km'],
} as const;

/**
 * The values are still text here; parseArea turns them into numbers and checks their ranges.
 */
export interface AreaQuery {
  lat: string;
  lng: string;
  radius_km: string;
}

/**
 * Fifteen digits at most, so Number() holds every accepted version exactly.
 */
const sinceVersion = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/**
 * Only the properties are widened; the required list comes from areaQuery, so limit and since stay
 * optional.
 */
const nearbyQuery = {
  ...areaQuery,
  properties: { ...areaQuery.properties, limit: { type: 'string', pattern: '^[0-9]{1,4}$' }, since: sinceVersion },
} as const;

interface NearbyQuery extends AreaQuery {
  limit?: string;
  since?: string;
}

/**
 * An absent since stays undefined, which keeps it apart from a client that sends version 0.
 */
const sinceOf = (query: { since?: string }) => (query.since === undefined ? undefined : Number(query.since));

function parseLimit(query: NearbyQuery): number {
  if (query.limit === undefined) return DEFAULT_NEARBY_LIMIT;
  const limit = Number(query.limit);
  // The schema lets through 0 to 9999, so the real range is enforced here.
  if (!(limit >= 1 && limit <= MAX_NEARBY_LIMIT)) throw new HttpError(400, `limit must be from 1 to ${MAX_NEARBY_LIMIT}.`);
  return limit;
}

export function parseArea(query: AreaQuery) {
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  const radius = Number(query.radius_km);
  // These tests are written as a negated range so that NaN fails them too. The text pattern also
  // accepts 1e999, which Number() turns into Infinity; the bounds refuse it.
  if (!(lat >= -90 && lat <= 90)) throw new HttpError(400, 'lat must be between -90 and 90.');
  if (!(lng >= -180 && lng <= 180)) throw new HttpError(400, 'lng must be between -180 and 180.');
  // Zero is refused, unlike for the coordinates, where 0 is a valid place.
  if (!(radius > 0 && radius <= MAX_RADIUS_KM)) throw new HttpError(400, `radius_km must be above 0 and at most ${MAX_RADIUS_KM}.`);
  return { lat, lng, radius };
}

const viewQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { south: decimalText, west: decimalText, north: decimalText, east: decimalText, zoom: { type: 'string', pattern: '^[0-9]{1,2}$' } },
  required: ['south', 'west', 'north', 'east', 'zoom'],
} as const;

const communityViewQuery = {
  ...viewQuery,
  properties: { ...viewQuery.properties, since: sinceVersion },
} as const;

/**
 * The required list is given because objectBody would otherwise demand every property; brand and
 * address may be left out.
 */
const newStation = objectBody(
  {
    name: { type: 'string', maxLength: 400 },
    brand: { type: 'string', maxLength: 200 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: addressSchema,
  },
  ['name', 'lat', 'lng'],
);

export async function stationRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Runs before schema validation, so a request without a valid cookie gets a 401 even when its
  // query is malformed too.
  app.addHook('preValidation', requireUser(ctx));
  // These three are made once, when the routes are registered, and shared by all later requests.
  const community = createCommunityCache(ctx.hot);
  const communityViews = createViewCache(ctx.hot);
  const palsNearbyAnswers = palsNearby();
  // The pals' records of the area, read together with the session check.
  const palCards = (request: FastifyRequest, lat: number, lng: number, radius: number) =>
    signedInRead(ctx, request, (key) => checkedInBoxes(boundingBoxes(lat, lng, radius), (box) => ctx.hot.checked.palStations(key, box)));

  app.get<{ Querystring: AreaQuery }>('/api/stations', { schema: { querystring: areaQuery }, config: { sessionInRead: true } }, async (request, reply) => {
    // A bad area throws here, before the database is read.
    const { lat, lng, radius } = parseArea(request.query);
    const cards = await palCards(request, lat, lng, radius);
    return sendStationAnswer(request, reply, stationAnswer(answerFromCards(cards, lat, lng, radius, bareItem)));
  });

  app.get<{ Querystring: AreaQuery }>('/api/public/stations', { schema: { querystring: areaQuery } }, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    // Takes the user's id, unlike the nearby and in_view lookups below, whose answers are sent as
    // SHARED_ANSWER.
    const found = await community.lookup(request.user.id, lat, lng, radius);
    // The etag is known before the body exists, so a client that is up to date costs no build.
    if (clientHasCurrent(request, reply, found.etag)) return reply.code(304).send();
    return sendStationAnswer(request, reply, await found.build());
  });

  // HOME's lists the size of a screen: {"version", "stations": the nearest up to the limit and the cheapest of
  // each grade, "more"}; with `since` a version held, the changes alone (see the routes' README).
  const nearbyOptions = { schema: { querystring: nearbyQuery }, config: { sessionInRead: true } };
  app.get<{ Querystring: NearbyQuery }>('/api/stations/nearby', nearbyOptions, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    const limit = parseLimit(request.query);
    const cards = await palCards(request, lat, lng, radius);
    // Must come after palCards: on this route request.user is set only by that read. The key tells
    // users, areas and limits apart; the version the client holds is passed separately.
    const key = `${request.user.id} ${lat} ${lng} ${radius} ${limit}`;
    return sendStationAnswer(request, reply, palsNearbyAnswers.answer(key, nearCards(cards, lat, lng, radius, bareItem), limit, sinceOf(request.query)));
  });

  app.get<{ Querystring: NearbyQuery }>('/api/public/stations/nearby', { schema: { querystring: nearbyQuery } }, async (request, reply) => {
    const { lat, lng, radius } = parseArea(request.query);
    const found = await community.nearby(lat, lng, radius, parseLimit(request.query), sinceOf(request.query));
    // SHARED_ANSWER goes to both the 304 check and the full answer; keep the two calls alike.
    if (clientHasCurrent(request, reply, found.etag, SHARED_ANSWER)) return reply.code(304).send();
    return sendStationAnswer(request, reply, await found.build(), SHARED_ANSWER);
  });

  // The map's answers: the stations inside a view, capped for its zoom (see view_cap.ts).
  app.get<{ Querystring: ViewQuery }>('/api/stations/in_view', { schema: { querystring: viewQuery }, config: { sessionInRead: true } }, async (request, reply) => {
    // The parsed view serves three times: as the box of the read, as the filter of the cards and
    // as the measure for the cap.
    const view = parseView(request.query);
    // A user's pals hold few stations: they are read at any zoom, and thinned when many.
    const cards = await signedInRead(ctx, request, (key) => ctx.hot.checked.palStations(key, view));
    const { kept, more } = capInView(viewCards(cards, view, bareItem), view);
    return sendStationAnswer(request, reply, stationAnswer(viewAnswer(kept, more, false)));
  });

  app.get<{ Querystring: ViewQuery & { since?: string } }>(
    '/api/public/stations/in_view',
    { schema: { querystring: communityViewQuery } },
    async (request, reply) => {
      const view = parseView(request.query);
      const found = await communityViews.lookup(view, sinceOf(request.query));
      if (clientHasCurrent(request, reply, found.etag, SHARED_ANSWER)) return reply.code(304).send();
      return sendStationAnswer(request, reply, await found.build(), SHARED_ANSWER);
    },
  );

  // The viewer's own marks on community prices, which the shared answers leave out.
  app.get('/api/public/marks', async (request, reply) => {
    const marks = await ctx.hot.marks(request.user.id);
    // The comparator is needed because sort() compares as text by default, putting 10 before 9.
    // Sorting also gives equal sets the same body, whatever their insertion order.
    const ids = (set: Set<number>) => [...set].sort((a, b) => a - b);
    const body = JSON.stringify({ flagged: ids(marks.flagged), confirmed: ids(marks.confirmed) });
    return sendStationAnswer(request, reply, stationAnswer(body));
  });

  app.post<{ Body: { name: string; brand?: string; lat: number; lng: number; address?: Address } }>(
    '/api/stations',
    { schema: { body: newStation } },
    async (request) => {
      const { lat, lng } = request.body;
      // Name, brand and address are cleaned before the write is counted, so a refused text does
      // not use up any of the user's allowance.
      const name = cleanName(request.body.name, 'The station name', 1, 80);
      const brand = request.body.brand === undefined ? '' : cleanName(request.body.brand, 'The brand', 0, 40);
      const address = addressColumns(request.body.address);
      const userId = request.user.id;
      // Matched adds count too: each one shows the user a station, so they bound probing as well.
      await countWrite(ctx, userId, 'station');
      // Needs only the coordinates, so it is worked out before the transaction opens.
      const state = stateAt(lat, lng);
      return writeTransaction(ctx.store.db, 'everything', async (trx) => {
        // The box is a coarse filter that the index can answer. Its corners lie about 71 metres
        // from the centre, so the exact distance is tested again below.
        const box = boundingBox(lat, lng, REUSE_WITHIN_KM);
        const near = await trx
          .selectFrom('station_rtree as r')
          .innerJoin('stations as s', 's.id', 'r.id')
          .select(['s.id', 's.lat', 's.lng', 's.addr_street', 's.addr_housenumber', 's.addr_city', 's.addr_state', 's.addr_postcode'])
          .where('r.min_lat', '>=', box.minLat)
          .where('r.max_lat', '<=', box.maxLat)
          .where('r.min_lng', '>=', box.minLng)
          .where('r.max_lng', '<=', box.maxLng)
          // Only a station the user can see is reused: a pals-only one of others stays unknown.
          .where(stationSeenBy(userId))
          .execute();
        // Takes the closest station within the limit, or undefined when there is none.
        const nearest = near
          .map((s) => ({ id: s.id, distance: distanceKm(lat, lng, s.lat, s.lng), addressed: hasAddress(s) }))
          .filter((s) => s.distance <= REUSE_WITHIN_KM)
          .sort((a, b) => a.distance - b.distance)[0];
        // A reused station keeps its own name and brand; those in the request are dropped.
        let id = nearest?.id;
        if (id === undefined) {
          // An empty brand, sent or left out, is stored as null.
          const row = await trx
            .insertInto('stations')
            .values({ name, brand: brand || null, lat, lng, state, added_by: userId, created_at: seconds(ctx.clock), ...address })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
          // The index row has to be written along with the station: the search above starts from
          // station_rtree, so a station without one would never be matched. A point has equal
          // minimum and maximum.
          await sql`INSERT INTO station_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (${id}, ${lat}, ${lat}, ${lng}, ${lng})`.execute(trx);
        } else if (!nearest.addressed && hasAddress(address)) {
          // A station first dropped without its map node's address learns it from a later drop.
          await trx.updateTable('stations').set(address).where('id', '=', id).execute();
          // Both refreshes follow the update inside the same transaction, so the new address and
          // the cards are committed together.
          await refreshCards(trx, { stationId: id, everyone: true });
          await refreshPublicCards(trx, [id]);
        }
        // Recorded for reused stations as well as new ones. Adding the same station again leaves
        // the existing row alone.
        await trx
          .insertInto('station_adds')
          .values({ station_id: id, user_id: userId })
          .onConflict((oc) => oc.columns(['station_id', 'user_id']).doNothing())
          .execute();
        await showStationToPals(trx, userId, id);
        // Tests nearest rather than id, since id is set by now in both cases.
        return { id, reused: nearest !== undefined };
      });
    },
  );
}
