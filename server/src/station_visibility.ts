import type { AppContext } from './context';
import { stationSeenBy } from './db/visibility';
import { HttpError } from './errors';

/** Reports and favourites go to stations the user can see; others answer as if missing (see stationSeenBy). */
export async function ensureStationVisible(trx: AppContext['store']['db'], stationId: number, userId: number): Promise<void> {
  const seen = await trx.selectFrom('stations as s').select('s.id').where('s.id', '=', stationId).where(stationSeenBy(userId)).executeTakeFirst();
  if (!seen) throw missingStation();
}

export const missingStation = () => new HttpError(404, 'That station does not exist.');
