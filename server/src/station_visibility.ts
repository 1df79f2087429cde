import type { AppContext } from './context';
import { HttpError } from './errors';

/**
 * A user can see a station in the pals' view or on the community map; reports and favourites go
 * only there. Others answer as if missing, so a report cannot pull a pals-only station onto the
 * community map and no write tells which ids exist.
 */
export async function ensureStationVisible(trx: AppContext['store']['db'], stationId: number, userId: number): Promise<void> {
  const seen = await trx
    .selectFrom('stations as s')
    .select('s.id')
    .where('s.id', '=', stationId)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('visible_stations').select('station_id').where('user_id', '=', userId).whereRef('station_id', '=', 's.id')),
        eb.exists(eb.selectFrom('public_cards').select('station_id').whereRef('station_id', '=', 's.id')),
      ]),
    )
    .executeTakeFirst();
  if (!seen) throw new HttpError(404, 'That station does not exist.');
}
