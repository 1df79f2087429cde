// Which stations REPORT offers and which stays chosen: the pals' stations, then the community
// stations around the same place that the pals' list does not already hold.
import { readInt, type StationRecord } from '../api';

export function reportStations(pals: readonly StationRecord[], community: readonly StationRecord[]): StationRecord[] {
  const ids = new Set(pals.map((station) => readInt(station, 'id')));
  return [...pals, ...community.filter((station) => !ids.has(readInt(station, 'id')))];
}

/**
 * The station chosen stays chosen while the list still holds it, so that the next price of a
 * visit goes to the same pump; otherwise the first one is. An empty list changes nothing.
 */
export function keptSelection(stations: readonly StationRecord[], chosen: number | null): number | null {
  if (stations.length === 0) return chosen;
  if (chosen !== null && stations.some((station) => readInt(station, 'id') === chosen)) return chosen;
  return readInt(stations[0], 'id');
}
