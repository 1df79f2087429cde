import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock';
import type { AppContext } from '../context';
import type { Grade } from '../db/schema';
import { requireUser } from '../session';
import { gradeSchema } from './schemas';

const CACHE_SECONDS = 30;
const MONTH_SECONDS = 30 * 86_400;

interface StateStat {
  state: string;
  avg_cents: number | null;
  sample_count: number;
  last_30d: number;
}

// Every process keeps its own short-lived copy; the figures are a moment's view anyway.
export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preValidation', requireUser(ctx));
  const cache = new Map<Grade, { at: number; answer: { states: StateStat[] } }>();

  const compute = async (grade: Grade, now: number) => {
    const db = ctx.store.db;
    const averages = await db
      .selectFrom('public_prices as pp')
      .innerJoin('prices as p', 'p.id', 'pp.price_id')
      .innerJoin('stations as s', 's.id', 'pp.station_id')
      .select(['s.state', (eb) => eb.fn.avg<number>('p.cents').as('avg_cents'), (eb) => eb.fn.countAll<number>().as('sample_count')])
      .where('pp.fuel_type', '=', grade)
      .where('s.state', 'is not', null)
      .groupBy('s.state')
      .execute();
    const recent = await db
      .selectFrom('prices as p')
      .innerJoin('stations as s', 's.id', 'p.station_id')
      .select(['s.state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('p.fuel_type', '=', grade)
      .where('p.reported_at', '>=', now - MONTH_SECONDS)
      .where('p.shared', '=', 1)
      .where('s.state', 'is not', null)
      .groupBy('s.state')
      .execute();
    const byState = new Map<string, StateStat>();
    for (const row of averages) {
      byState.set(row.state!, {
        state: row.state!,
        avg_cents: Math.round(Number(row.avg_cents) * 100) / 100,
        sample_count: Number(row.sample_count),
        last_30d: 0,
      });
    }
    for (const row of recent) {
      const stat = byState.get(row.state!) ?? { state: row.state!, avg_cents: null, sample_count: 0, last_30d: 0 };
      stat.last_30d = Number(row.n);
      byState.set(row.state!, stat);
    }
    return { states: [...byState.values()].sort((a, b) => a.state.localeCompare(b.state)) };
  };

  app.get<{ Querystring: { fuel: Grade } }>(
    '/api/stats/states',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { fuel: gradeSchema }, required: ['fuel'] } } },
    async (request) => {
      const now = seconds(ctx.clock);
      const cached = cache.get(request.query.fuel);
      if (cached && now - cached.at < CACHE_SECONDS) return cached.answer;
      const answer = await compute(request.query.fuel, now);
      cache.set(request.query.fuel, { at: now, answer });
      return answer;
    },
  );
}
