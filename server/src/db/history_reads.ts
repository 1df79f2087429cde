import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Box } from '../geo/distance';
import type { Report } from '../price_trend';
import type { Database, Grade } from './schema';

// The reports behind the history answers, with the visibility of the price views: a viewer
// sees the reports of their pals (themself included) and the reports shared with the
// community. Both read the index on (station, grade, time).

type Db = Kysely<Database>;

/** A report the viewer may see: a pal's, or one shared with the community. */
const seenBy = (viewerId: number) => (eb: ExpressionBuilder<Database & { p: Database['prices'] }, 'p'>) =>
  eb.or([eb('p.shared', '=', 1), eb('p.user_id', 'in', eb.selectFrom('pals').select('pal_id').where('user_id', '=', viewerId))]);

/** Where the station is, or undefined when there is no such station. */
export async function stationPlace(db: Db, stationId: number) {
  return db.selectFrom('stations').select(['lat', 'lng']).where('id', '=', stationId).executeTakeFirst();
}

/** The station's visible reports of the grade since the time, oldest first. */
export async function stationReports(db: Db, viewerId: number, stationId: number, grade: Grade, since: number): Promise<Report[]> {
  return db
    .selectFrom('prices as p')
    .select(['p.cents', 'p.reported_at'])
    .where('p.station_id', '=', stationId)
    .where('p.fuel_type', '=', grade)
    .where('p.reported_at', '>', since)
    .where(seenBy(viewerId))
    .orderBy('p.reported_at')
    .orderBy('p.id')
    .execute();
}

/** The visible reports of the grade since the time at the stations in the box, with where they are. */
export async function areaReports(db: Db, viewerId: number, box: Box, grade: Grade, since: number) {
  return db
    .selectFrom('station_rtree as r')
    .innerJoin('stations as s', 's.id', 'r.id')
    .innerJoin('prices as p', 'p.station_id', 's.id')
    .select(['s.lat', 's.lng', 'p.cents', 'p.reported_at'])
    .where('r.min_lat', '>=', box.minLat)
    .where('r.max_lat', '<=', box.maxLat)
    .where('r.min_lng', '>=', box.minLng)
    .where('r.max_lng', '<=', box.maxLng)
    .where('p.fuel_type', '=', grade)
    .where('p.reported_at', '>', since)
    .where(seenBy(viewerId))
    .execute();
}
