// What HOME's first refresh reads, asked for while the signed-in app is still loading: by the
// time HOME is built its answers are there (and it draws the price in its first frame) or on
// their way. Kept small, since the first screen's code carries it.
import { Api, type Marks, type NearbyAnswer, type StationRecord } from './api';
import { NO_MARKS } from './api/viewer_marks';
import { readLastLocation, writeStartReads, type SavedLocation } from './prefs_keys';

/** How far around the saved location HOME looks. */
export const HOME_RADIUS_KM = 25.0;

/** How long answers asked for ahead are taken by HOME instead of asking again. */
export const AHEAD_MS = 10_000;

export type HomeReadsApi = Pick<typeof Api, 'nearbyStations' | 'publicNearbyStations' | 'publicMarks' | 'favourites'>;

/** One refresh's answers; `favourites` is null when MY PUMPS could not be read. */
export interface HomeAnswers {
  pals: NearbyAnswer;
  community: NearbyAnswer;
  marks: Marks;
  favourites: StationRecord[] | null;
}

/** Everything one HOME refresh reads; only the pals' list failing fails it. */
export function readHomeAnswers(api: HomeReadsApi, loc: SavedLocation, pals: NearbyAnswer['held'], community: NearbyAnswer['held']): Promise<HomeAnswers> {
  return Promise.all([
    api.nearbyStations(loc.lat, loc.lng, HOME_RADIUS_KM, pals),
    api.publicNearbyStations(loc.lat, loc.lng, HOME_RADIUS_KM, community).catch((): NearbyAnswer => ({ stations: [], more: false, held: null })),
    // Without them the community's prices show unmarked until the next refresh.
    api.publicMarks().catch((): Marks => NO_MARKS),
    // MY PUMPS keeps what it showed when its list fails.
    api.favourites(loc.lat, loc.lng).catch(() => null),
  ]).then(([palsAnswer, communityAnswer, marks, favourites]) => ({ pals: palsAnswer, community: communityAnswer, marks, favourites }));
}

/** HOME's first answers asked for ahead, for the location they were asked for. */
export interface HomeReadsAhead {
  loc: SavedLocation;
  answers: Promise<HomeAnswers>;
  /** The answers once they have arrived: HOME built after that draws them at once. */
  settled: HomeAnswers | null;
}

let ahead: (HomeReadsAhead & { generation: number; at: number }) | null = null;

export async function prefetchHomeReads(): Promise<void> {
  const loc = await readLastLocation().catch(() => null);
  if (loc === null) return;
  const entry = { loc, answers: readHomeAnswers(Api, loc, null, null), settled: null as HomeAnswers | null, generation: Api.sharedReads.generation, at: Date.now() };
  ahead = entry;
  entry.answers.then(
    (answers) => (entry.settled = answers),
    () => {
      if (ahead === entry) ahead = null;
    },
  );
  await writeStartReads(Api.homeReadPaths(loc.lat, loc.lng, HOME_RADIUS_KM)).catch(() => undefined);
}

/** The answers asked for ahead: none after a write or a change of session since, or once they are too old. */
export function homeReadsAhead(now: number = Date.now()): HomeReadsAhead | null {
  if (ahead === null || ahead.generation !== Api.sharedReads.generation || now - ahead.at > AHEAD_MS) return null;
  return ahead;
}

/** The HOME shown has taken them: the next one asks the service. */
export function takeHomeReadsAhead(): void {
  ahead = null;
}
