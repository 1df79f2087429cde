// The area trend: the median price of this week's reports against the week before's. A week
// with fewer than MIN_WEEK_REPORTS reports has no median, and then there is no change either.

const DAY = 86_400;
export const WEEK_SECONDS = 7 * DAY;
export const MIN_WEEK_REPORTS = 5;

export interface Report {
  cents: number;
  reported_at: number;
}

export interface WeekFigure {
  reports: number;
  median_cents: number | null;
}

export interface Trend {
  this_week: WeekFigure;
  last_week: WeekFigure;
  change_cents: number | null;
}

/** The middle value, or the mean of the two middle values of an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function figure(cents: number[]): WeekFigure {
  return { reports: cents.length, median_cents: cents.length >= MIN_WEEK_REPORTS ? median(cents) : null };
}

/**
 * This week is the 7 days up to now, last week the 7 before them. Also gives the first moment
 * a report moves to the other week or out of both, when the trend may change without a write.
 */
export function weeklyTrend(reports: Report[], now: number): { trend: Trend; changesAt: number } {
  const thisWeek: number[] = [];
  const lastWeek: number[] = [];
  let changesAt = Infinity;
  for (const { cents, reported_at } of reports) {
    if (reported_at > now - WEEK_SECONDS) {
      thisWeek.push(cents);
      changesAt = Math.min(changesAt, reported_at + WEEK_SECONDS);
    } else if (reported_at > now - 2 * WEEK_SECONDS) {
      lastWeek.push(cents);
      changesAt = Math.min(changesAt, reported_at + 2 * WEEK_SECONDS);
    }
  }
  const [current, before] = [figure(thisWeek), figure(lastWeek)];
  const change = current.median_cents !== null && before.median_cents !== null ? current.median_cents - before.median_cents : null;
  return { trend: { this_week: current, last_week: before, change_cents: change }, changesAt };
}
