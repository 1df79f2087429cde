import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { reportQueuedForAlerts } from '../alerts/price_drop';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import { refreshPriceCards } from '../db/cards';
import { showPrice } from '../db/views';
import { writeTransaction } from '../db/write_transactions';
import type { Grade } from '../db/schema';
import { HttpError } from '../errors';
import { requireUser } from '../session';
import { countWrite } from '../write_limits';
import { stationSeenBy } from '../db/visibility';
import { missingStation } from '../station_visibility';
import { emptyBody, gradeSchema, idParams, idSchema, objectBody, okAnswer } from './schemas';

const report = objectBody(
  {
    station_id: idSchema,
    fuel_type: gradeSchema,
    cents: { type: 'integer', minimum: 10, maximum: 2000 },
    ocr_source: { type: 'string', enum: ['manual', 'ocr'] },
    // Made by the phone, so that a report it sends again is recognised; older apps send none.
    client_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
  },
  ['station_id', 'fuel_type', 'cents', 'ocr_source'],
);

interface Report {
  station_id: number;
  fuel_type: Grade;
  cents: number;
  ocr_source: 'manual' | 'ocr';
  client_id?: string;
}

type Vouch = { table: 'price_flags'; counter: 'flag_count' } | { table: 'price_confirms'; counter: 'confirm_count' };
const FLAG: Vouch = { table: 'price_flags', counter: 'flag_count' };
const CONFIRM: Vouch = { table: 'price_confirms', counter: 'confirm_count' };

export async function priceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));

  app.post<{ Body: Report }>('/api/prices', { schema: { body: report } }, async (request) => {
    const { station_id, fuel_type, cents, ocr_source } = request.body;
    const clientId = request.body.client_id ?? null;
    const userId = request.user.id;
    // A report sent again because its answer was lost gets the first answer, and counts once.
    const earlier = clientId === null ? null : await earlierReport(ctx.store.db, userId, clientId, request.body);
    if (earlier) return earlier;
    // The pals' records of the station are rebuilt from what is there, and the author's reports
    // are looked up by the phone's id: both take turns with other writes to the same rows.
    const answer = await writeTransaction(ctx.store.db, { stations: [station_id], users: [userId] }, async (trx) => {
      // The same report may have come in meanwhile (two tabs).
      const stored = clientId === null ? null : await earlierReport(trx, userId, clientId, request.body);
      if (stored) return stored;
      // Counted before the station is looked up, so walking the ids costs reports too: a report
      // at a station the user cannot see keeps its count (the transaction commits, then 404).
      await countWrite(ctx, userId, 'report', trx);
      const found = await trx
        .selectFrom('users as u')
        .innerJoin('stations as s', (join) => join.on('s.id', '=', station_id))
        .leftJoin('public_prices as pp', (join) => join.onRef('pp.station_id', '=', 's.id').on('pp.fuel_type', '=', fuel_type))
        .leftJoin('prices as o', 'o.id', 'pp.price_id')
        .select(['u.public_share_prices', 's.state', 's.lat', 's.lng', 'o.cents as replaced_cents', 'o.reported_at as replaced_at'])
        .where('u.id', '=', userId)
        .where(stationSeenBy(userId))
        .executeTakeFirst();
      if (!found) return null;
      const shared = found.public_share_prices === 1 ? 1 : 0;
      const reportedAt = seconds(ctx.clock);
      const row = await trx
        .insertInto('prices')
        .values({
          station_id,
          user_id: userId,
          fuel_type,
          cents,
          ocr_source,
          reported_at: reportedAt,
          shared,
          flag_count: 0,
          confirm_count: 0,
          client_id: clientId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const replaced = found.replaced_cents === null ? null : { cents: found.replaced_cents, reportedAt: found.replaced_at! };
      await showPrice(
        trx,
        {
          id: row.id,
          stationId: station_id,
          userId,
          grade: fuel_type,
          cents,
          reportedAt,
          station: { state: found.state, lat: found.lat, lng: found.lng },
          shared: shared === 1 ? { replaced } : null,
        },
        [reportQueuedForAlerts(trx, row.id, reportedAt)],
      );
      return { id: row.id };
    });
    if (!answer) throw missingStation();
    return answer;
  });

  const add = async (vouch: Vouch, priceId: number, userId: number, reason?: 'wrong' | 'fake') => {
    await countWrite(ctx, userId, 'vouch');
    return writeTransaction(ctx.store.db, await priceScope(ctx, priceId), async (trx) => {
      const reporterId = await ensureVisible(trx, priceId, userId);
      // Vouching for one's own price would make it look checked by someone else.
      if (vouch === CONFIRM && reporterId === userId) throw new HttpError(403, 'You cannot confirm your own report.');
      const values = { price_id: priceId, user_id: userId, created_at: seconds(ctx.clock) };
      const insert =
        vouch === FLAG ? trx.insertInto('price_flags').values({ ...values, reason: reason! }) : trx.insertInto('price_confirms').values(values);
      const inserted = await insert.onConflict((oc) => oc.columns(['price_id', 'user_id']).doNothing()).executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        throw new HttpError(409, vouch === FLAG ? 'You already flagged this price.' : 'You already confirmed this price.');
      }
      await trx.updateTable('prices').set({ [vouch.counter]: sql`${sql.ref(vouch.counter)} + 1` }).where('id', '=', priceId).execute();
      await refreshPriceCards(trx, priceId);
      return okAnswer;
    });
  };

  // Taking back a flag or confirmation that is not there succeeds: the end state is the same.
  const remove = async (vouch: Vouch, priceId: number, userId: number) => {
    await countWrite(ctx, userId, 'vouch');
    return writeTransaction(ctx.store.db, await priceScope(ctx, priceId), async (trx) => {
      const deleted = await trx.deleteFrom(vouch.table).where('price_id', '=', priceId).where('user_id', '=', userId).executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) {
        await trx
          .updateTable('prices')
          .set({ [vouch.counter]: sql`CASE WHEN ${sql.ref(vouch.counter)} > 0 THEN ${sql.ref(vouch.counter)} - 1 ELSE 0 END` })
          .where('id', '=', priceId)
          .execute();
        await refreshPriceCards(trx, priceId);
      }
      return okAnswer;
    });
  };

  const flagBody = objectBody({ reason: { type: 'string', enum: ['wrong', 'fake'] } });
  app.post<{ Params: { id: string }; Body: { reason: 'wrong' | 'fake' } }>(
    '/api/prices/:id/flag',
    { schema: { params: idParams, body: flagBody } },
    async (request) => add(FLAG, Number(request.params.id), request.user.id, request.body.reason),
  );
  app.delete<{ Params: { id: string } }>('/api/prices/:id/flag', { schema: { params: idParams } }, async (request) =>
    remove(FLAG, Number(request.params.id), request.user.id),
  );
  app.post<{ Params: { id: string } }>('/api/prices/:id/confirm', { schema: { params: idParams, body: emptyBody } }, async (request) =>
    add(CONFIRM, Number(request.params.id), request.user.id),
  );
  app.delete<{ Params: { id: string } }>('/api/prices/:id/confirm', { schema: { params: idParams } }, async (request) =>
    remove(CONFIRM, Number(request.params.id), request.user.id),
  );
}

/** A vouch rebuilds the records of the price's station; a price never moves to another station. */
async function priceScope(ctx: AppContext, priceId: number): Promise<{ stations: number[] }> {
  const price = await ctx.store.db.selectFrom('prices').select('station_id').where('id', '=', priceId).executeTakeFirst();
  return { stations: price ? [price.station_id] : [] };
}

/**
 * The report this user already sent under the phone's id, answered as the first time. The same
 * id on a different report is a fault of the phone's and is refused rather than taken as sent.
 */
async function earlierReport(db: AppContext['store']['db'], userId: number, clientId: string, report: Report): Promise<{ id: number } | null> {
  const row = await db
    .selectFrom('prices')
    .select(['id', 'station_id', 'fuel_type', 'cents'])
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.station_id !== report.station_id || row.fuel_type !== report.fuel_type || row.cents !== report.cents) {
    throw new HttpError(409, 'That report was already sent with other values.');
  }
  return { id: row.id };
}

/** A price can be vouched for by the reporter's pals, and by anyone once it is shared. */
async function ensureVisible(trx: AppContext['store']['db'], priceId: number, userId: number): Promise<number> {
  const visible = await trx
    .selectFrom('prices as p')
    .select('p.user_id')
    .where('p.id', '=', priceId)
    .where((eb) =>
      eb.or([
        eb('p.shared', '=', 1),
        eb.exists(eb.selectFrom('pals').select('pal_id').where('user_id', '=', userId).whereRef('pal_id', '=', 'p.user_id')),
      ]),
    )
    .executeTakeFirst();
  if (!visible) throw new HttpError(404, 'That price does not exist.');
  return visible.user_id;
}
