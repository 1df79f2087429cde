import type { CappedReads, PublicPoint } from './db/capped_reads';
import { GRADES, type Grade } from './db/schema';
import type { AreaCell } from './geo/cells';
import { boundingBoxes, distanceKm } from './geo/distance';
import type { SentCard } from './answer_versions';
import { capBy, sentCards } from './nearby_cap';
import { roundedKm, type NearCard } from './station_records';

// A cell's capped community list built from the stations' points and prices alone: the cap
// chooses among them exactly as it would among the full records (nearby_cap.ts), and only the
// records it keeps are read.

const GRADE_AT = new Map<string, number>(GRADES.map((grade, at) => [grade, at]));

interface NearPoint {
  id: number;
  distance: number;
  /** Cents of each grade in GRADES order, null where the station has no price of it. */
  cents: Array<number | null>;
}

function centsOfGrades(text: string): Array<number | null> {
  const cents: Array<number | null> = GRADES.map(() => null);
  if (!text) return cents;
  for (const pair of text.split(',')) {
    const colon = pair.lastIndexOf(':');
    const at = GRADE_AT.get(pair.slice(0, colon));
    if (at !== undefined) cents[at] = Number(pair.slice(colon + 1));
  }
  return cents;
}

/** The points within the radius of the centre, nearest first (ties by station id), as nearCards orders cards. */
export function nearPoints(points: PublicPoint[], lat: number, lng: number, radiusKm: number): NearPoint[] {
  const near: NearPoint[] = [];
  for (const [id, pointLat, pointLng, cents] of points) {
    const distance = roundedKm(distanceKm(lat, lng, pointLat, pointLng));
    if (distance <= radiusKm) near.push({ id, distance, cents: centsOfGrades(cents) });
  }
  return near.sort((x, y) => x.distance - y.distance || x.id - y.id);
}

/** The cell's capped records, as cappedCards gives them from the cell's full records. */
export async function cappedCell(reads: CappedReads, cell: AreaCell, limit: number, sureKm: number): Promise<{ sent: SentCard[]; more: boolean }> {
  let kept: NearPoint[] = [];
  let more = false;
  const cards = await reads.chosenCards(boundingBoxes(cell.lat, cell.lng, cell.radiusKm), (points) => {
    const near = nearPoints(points, cell.lat, cell.lng, cell.radiusKm);
    ({ kept, more } = capBy(near, limit, sureKm, (point, grade: Grade) => point.cents[GRADE_AT.get(grade)!]));
    return kept.map((point) => point.id);
  });
  const listed: NearCard[] = [];
  for (const point of kept) {
    const card = cards.get(point.id);
    if (card !== undefined) listed.push({ id: point.id, distance: point.distance, card });
  }
  return { sent: sentCards(listed), more };
}
