// What HOME's first refresh reads, asked for while the signed-in app is still loading: by the time HOME is drawn
// its answers are there or on their way. Kept small, since the first screen's code carries it.
import { Api } from './api';
import { readLastLocation, writeStartReads } from './prefs_keys';

/** How far around the saved location HOME looks. */
export const HOME_RADIUS_KM = 25.0;

export async function prefetchHomeReads(): Promise<void> {
  const location = await readLastLocation().catch(() => null);
  if (location === null) return;
  const paths = Api.primeHomeReads(location.lat, location.lng, HOME_RADIUS_KM);
  await writeStartReads(paths).catch(() => undefined);
}
