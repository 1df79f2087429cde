// HOME's two capped lists around a point. Each answer carries a version; HOME keeps the last
// answer of each list with it and asks "since" that version, so that a changed list brings only
// its changes, applied here to the one held (see view_answers.ts).
import { realText } from './query';
import { expectMap, type StationRecord } from './records';
import { appliedRecords, versionOf } from './view_answers';

/** The records of a list's last answer as the service sent them, with the version to ask changes since. */
export interface HeldNearby {
  path: string;
  version: number;
  stations: StationRecord[];
}

/** A capped list: the nearest stations up to a limit and the cheapest of each grade; `more` when the area holds others. */
export interface NearbyAnswer {
  stations: StationRecord[];
  more: boolean;
  /** What to hand the next ask of the same list; null where the service sent no version. */
  held: HeldNearby | null;
}

export function nearbyPaths(lat: number, lng: number, radiusKm: number): { pals: string; community: string } {
  const query = `lat=${realText(lat)}&lng=${realText(lng)}&radius_km=${realText(radiusKm)}`;
  return { pals: `/api/stations/nearby?${query}`, community: `/api/public/stations/nearby?${query}` };
}

/** The held answer when it is of this very list, the one its changes may follow. */
const heldFor = (path: string, held: HeldNearby | null) => (held !== null && held.path === path ? held : null);

/** What to ask for the list: since the held version when it is of the same list. */
export function nearbyRequest(path: string, held: HeldNearby | null): string {
  const base = heldFor(path, held);
  return base === null ? path : `${path}&since=${base.version}`;
}

const distanceOf = (record: StationRecord) => (typeof record['distance_km'] === 'number' ? record['distance_km'] : Number.POSITIVE_INFINITY);
/** As the service orders a whole answer: nearest first, then by id. */
const nearestFirst = (a: StationRecord, b: StationRecord) => distanceOf(a) - distanceOf(b) || Number(a['id']) - Number(b['id']);

export function readNearbyAnswer(value: unknown, path: string, held: HeldNearby | null, what: string): NearbyAnswer {
  const answer = expectMap(value, what);
  const stations = appliedRecords(answer, heldFor(path, held), nearestFirst, what);
  const version = versionOf(answer);
  return { stations, more: answer['more'] === true, held: version === null ? null : { path, version, stations } };
}
