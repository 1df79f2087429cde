import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { findPlace } from '../geo/places';
import { countHit } from '../rate_limit';
import { requireUser } from '../session';

const placeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { q: { type: 'string', minLength: 1, maxLength: 80 } },
  required: ['q'],
} as const;

/** Sets a location without GPS: a US ZIP code or "City, ST" as a point on the map. */
export async function placeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));

  app.get<{ Querystring: { q: string } }>('/api/places', { schema: { querystring: placeQuery } }, async (request) => {
    // Far more than anyone types by hand; it keeps a script from mapping the table through us.
    await countHit(ctx, { bucket: `places:${request.user.id}`, max: 60, windowSeconds: 15 * 60 });
    const place = findPlace(request.query.q);
    if (!place) throw new HttpError(404, 'No US ZIP code or city by that name. Try 78701 or Austin, TX.');
    return place;
  });
}
