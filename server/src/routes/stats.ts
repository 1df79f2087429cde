/*
 * Answers one request: price statistics per state for a single grade. Three queries run side by
 * side, for current prices, for reports of the last 60 days and for stations with recent prices,
 * and their rows are merged into one map keyed by state. The price rows go in first, because the
 * later steps look up the records they made.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import type { Grade } from '../db/schema';
import { DAY_SECONDS } from '../db/state_totals';
import { requireUser } from '../session';
import { gradeSchema } from './schemas';

/**
 * An average is null when there is nothing to average, while the counts are 0.
 */
interface StateStat {
  state: string;
  avg_cents: number | null;
  /** Stations with a shared price of the grade. */
  sample_count: number;
  /** Of those, the stations whose newest shared price is from the last 30 days. */
  last_30d: number;
  /** The average of the shared reports of the last 30 days, and of the 30 days before them. */
  avg_cents_30d: number | null;
  avg_cents_prev_30d: number | null;
}

/**
 * Rounds to two decimals: a sum of 1000 over 3 gives 333.33. A count of zero or below gives null
 * instead of a division.
 */
const average = (sum: number, count: number) => (count > 0 ? Math.round((sum / count) * 100) / 100 : null);

// Read from totals that every write keeps (../db/state_totals.ts), so asking is cheap.
export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const db = ctx.store.db;

  app.get<{ Querystring: { fuel: Grade } }>(
    '/api/stats/states',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { fuel: gradeSchema }, required: ['fuel'] } } },
    async (request) => {
      const grade = request.query.fuel;
      // A whole day number. With today at 20000, the recent window is days 19971 to 20000 and the
      // one before it 19941 to 19970, 30 days each.
      const today = Math.floor(seconds(ctx.clock) / DAY_SECONDS);
      const [prices, recent, recentStations] = await Promise.all([
        db.selectFrom('state_prices').select(['state', 'cents_sum', 'stations']).where('fuel_type', '=', grade).where('stations', '>', 0).execute(),
        db
          .selectFrom('state_reports')
          .select((eb) => [
            'state',
            eb.fn.sum<number>(sql`CASE WHEN day > ${today - 30} THEN reports ELSE 0 END`).as('reports'),
            eb.fn.sum<number>(sql`CASE WHEN day > ${today - 30} THEN cents_sum ELSE 0 END`).as('cents'),
            eb.fn.sum<number>(sql`CASE WHEN day > ${today - 30} THEN 0 ELSE reports END`).as('reports_before'),
            eb.fn.sum<number>(sql`CASE WHEN day > ${today - 30} THEN 0 ELSE cents_sum END`).as('cents_before'),
          ])
          .where('fuel_type', '=', grade)
          .where('day', '>', today - 60)
          .groupBy('state')
          .execute(),
        db
          .selectFrom('state_station_days')
          .select(['state', (eb) => eb.fn.sum<number>('stations').as('stations')])
          .where('fuel_type', '=', grade)
          .where('day', '>', today - 30)
          .groupBy('state')
          .execute(),
      ]);
      const byState = new Map<string, StateStat>();
      for (const row of prices) {
        // The query keeps only rows with stations above 0, so this never divides by zero.
        const avg = Math.round((row.cents_sum / row.stations) * 100) / 100;
        byState.set(row.state, { state: row.state, avg_cents: avg, sample_count: row.stations, last_30d: 0, avg_cents_30d: null, avg_cents_prev_30d: null });
      }
      for (const row of recent) {
        const count = Number(row.reports);
        const before = average(Number(row.cents_before), Number(row.reports_before));
        // Reports from the earlier window alone do not put a state on the list; they only add to
        // one that has current prices.
        if (count <= 0 && !byState.has(row.state)) continue;
        // A state with recent reports but no current price still gets a record, with a null
        // average and a sample count of 0.
        const stat = byState.get(row.state) ?? { state: row.state, avg_cents: null, sample_count: 0, last_30d: 0, avg_cents_30d: null, avg_cents_prev_30d: null };
        stat.avg_cents_30d = average(Number(row.cents), count);
        stat.avg_cents_prev_30d = before;
        byState.set(row.state, stat);
      }
      // Every such station has a price in the state's average, so its record is there.
      for (const row of recentStations) {
        const stat = byState.get(row.state);
        // A total below zero is shown as 0.
        if (stat) stat.last_30d = Math.max(0, Number(row.stations));
      }
      return { states: [...byState.values()].sort((a, b) => a.state.localeCompare(b.state)) };
    },
  );
}
