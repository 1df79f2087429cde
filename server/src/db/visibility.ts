import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * The station `s` of the query is one the user can see: one of the user's pals added or
 * reported at it (it is in the user's view), or it is on the community map. Stations outside
 * it answer as if missing, so that neither ids nor coordinates reveal a pals-only station.
 */
export function stationSeenBy(userId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(EXISTS (SELECT 1 FROM visible_stations v WHERE v.user_id = ${userId} AND v.station_id = s.id)
    OR EXISTS (SELECT 1 FROM public_cards c WHERE c.station_id = s.id))`;
}
