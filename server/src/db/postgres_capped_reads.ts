import type pg from 'pg';
import type { CappedReads, PublicPoint } from './capped_reads';

// PostgreSQL's reads of capped_reads.ts: the point-in-box test runs on the GiST index over
// point(lng, lat), and both reads run in one repeatable-read snapshot.
const POINTS = `
  SELECT station_id, lat, lng, cents FROM public_points
   WHERE point(lng, lat) <@ box(point($1, $2), point($3, $4))`;
const CARDS = 'SELECT station_id, card FROM public_cards WHERE station_id = ANY($1::bigint[])';

export function createPostgresCappedReads(pool: pg.Pool): CappedReads {
  return {
    async chosenCards(boxes, choose) {
      const client = await pool.connect();
      let failed = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const points: PublicPoint[] = [];
        for (const box of boxes) {
          const { rows } = await client.query<[string | number, number, number, string]>({
            name: 'tw_capped_points',
            text: POINTS,
            values: [box.minLng, box.minLat, box.maxLng, box.maxLat],
            rowMode: 'array',
          });
          for (const [id, lat, lng, cents] of rows) points.push([Number(id), lat, lng, cents]);
        }
        const chosen = choose(points);
        const cards = new Map<number, string>();
        if (chosen.length > 0) {
          const { rows } = await client.query<{ station_id: string | number; card: string }>({ name: 'tw_capped_cards', text: CARDS, values: [chosen] });
          for (const row of rows) cards.set(Number(row.station_id), row.card);
        }
        await client.query('COMMIT');
        return cards;
      } catch (error) {
        failed = true;
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // A connection whose rollback may have failed is not handed out again.
        client.release(failed);
      }
    },
  };
}
