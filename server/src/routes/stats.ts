import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import type { Grade } from '../db/schema';
import { DAY_SECONDS } from '../db/state_totals';
import { requireUser } from '../session';
import { gradeSchema } from './schemas';

interface StateStat {
  state: string;
  avg_cents: number | null;
  /** Stations with a shared price of the grade. */
  sample_count: number;
  /** Of those, the stations whose newest shared price is from the last 30 days. */
  last_30d: number;
}

// Read from totals that every write keeps (../db/state_totals.ts), so asking is cheap.
export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const db = ctx.store.db;

  app.get<{ Querystring: { fuel: Grade } }>(
    '/api/stats/states',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { fuel: gradeSchema }, required: ['fuel'] } } },
    async (request) => {
      const grade = request.query.fuel;
      const today = Math.floor(seconds(ctx.clock) / DAY_SECONDS);
      const [prices, recent] = await Promise.all([
        db.selectFrom('state_prices').select(['state', 'cents_sum', 'stations']).where('fuel_type', '=', grade).where('stations', '>', 0).execute(),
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
        const avg = Math.round((row.cents_sum / row.stations) * 100) / 100;
        byState.set(row.state, { state: row.state, avg_cents: avg, sample_count: row.stations, last_30d: 0 });
      }
      for (const row of recent) {
        const count = Number(row.stations);
        if (count <= 0) continue;
        const stat = byState.get(row.state) ?? { state: row.state, avg_cents: null, sample_count: 0, last_30d: 0 };
        stat.last_30d = count;
        byState.set(row.state, stat);
      }
      return { states: [...byState.values()].sort((a, b) => a.state.localeCompare(b.state)) };
    },
  );
}
