// What the price history chart shows, as pure functions of the service's answer: the points,
// the lowest and highest, the text alternative and the chart's geometry.
import { isJsonMap, type PriceHistory } from '../api';
import { formatCents } from '../cents';

export interface HistoryPoint {
  at: number;
  cents: number;
}

export interface HistorySummary {
  points: HistoryPoint[];
  low: HistoryPoint;
  high: HistoryPoint;
  last: HistoryPoint;
}

/** The answer's [reported_at, cents] pairs, oldest first; a malformed answer is a TypeError. */
export function historyPoints(answer: PriceHistory): HistoryPoint[] {
  const points = isJsonMap(answer) ? answer['points'] : undefined;
  if (!Array.isArray(points)) throw new TypeError('stationHistory: "points" is not a list.');
  return points.map((pair: unknown) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
      throw new TypeError('stationHistory: a point is not a [time, cents] pair.');
    }
    return { at: Math.trunc(pair[0]), cents: Math.trunc(pair[1]) };
  });
}

/** Lowest and highest (the latest of equals), and the last report; null without points. */
export function summarize(points: HistoryPoint[]): HistorySummary | null {
  if (points.length === 0) return null;
  let low = points[0];
  let high = points[0];
  for (const point of points) {
    if (point.cents <= low.cents) low = point;
    if (point.cents >= high.cents) high = point;
  }
  return { points, low, high, last: points[points.length - 1] };
}

/** "Regular at Shell on Main, last 30 days: from $2.89 to $3.19, now $2.99". */
export function historyText(grade: string, stationName: string | null, days: number, summary: HistorySummary | null): string {
  const what = `${grade.charAt(0).toUpperCase()}${grade.slice(1)} at ${stationName ?? 'this station'}, last ${days} days`;
  if (summary === null) return `${what}: no reports.`;
  if (summary.points.length === 1) return `${what}: one report, ${formatCents(summary.last.cents)}`;
  return `${what}: from ${formatCents(summary.low.cents)} to ${formatCents(summary.high.cents)}, now ${formatCents(summary.last.cents)}`;
}

export interface ChartBox {
  width: number;
  height: number;
  /** Room kept free at the top and bottom for the marks and their labels. */
  pad: number;
}

/** Where a point sits: time across the days up to now, price up the box (a flat line mid-height). */
export function placePoint(point: HistoryPoint, summary: HistorySummary, box: ChartBox, days: number, now: number): { x: number; y: number } {
  const start = now - days * 86_400;
  const x = Math.min(box.width, Math.max(0, ((point.at - start) / (now - start)) * box.width));
  const span = summary.high.cents - summary.low.cents;
  const inner = box.height - 2 * box.pad;
  const y = span === 0 ? box.height / 2 : box.pad + inner - ((point.cents - summary.low.cents) / span) * inner;
  return { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 };
}

/** The SVG path through every point in time order; one point gives a lone move, drawn as a dot. */
export function linePath(summary: HistorySummary, box: ChartBox, days: number, now: number): string {
  return summary.points
    .map((point, i) => {
      const { x, y } = placePoint(point, summary, box, days, now);
      return `${i === 0 ? 'M' : 'L'}${x} ${y}`;
    })
    .join(' ');
}
