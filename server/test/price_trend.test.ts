/*
 * Checks the median and the change between two weeks of price reports. Report times are built
 * backwards from a fixed NOW, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { median, weeklyTrend, WEEK_SECONDS } from '../src/price_trend';

const NOW = 1_800_000_000;
const at = (secondsAgo: number, cents: number) => ({ reported_at: NOW - secondsAgo, cents });
/**
 * Reports one minute apart, the youngest ago seconds old: week(5, 60) has ages 60 to 300 seconds
 * and prices 300 to 304.
 */
const week = (count: number, ago: number, cents = (i: number) => 300 + i) => Array.from({ length: count }, (_, i) => at(ago + i * 60, cents(i)));

describe('the weekly trend', () => {
  it.each([
    [[329], 329],
    [[310, 290, 300], 300],
    [[300, 310, 290, 305], 302.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // The medians are 302 and 312, hence -10. With four reports in either week there is no change to
  // give.
  it.each([
    ['5 reports in each week', week(5, 60), week(5, WEEK_SECONDS + 60, (i) => 310 + i), -10],
    ['4 reports this week', week(4, 60), week(5, WEEK_SECONDS + 60), null],
    ['4 reports last week', week(5, 60), week(4, WEEK_SECONDS + 60), null],
  ])('%s gives a change of %s', (_, thisWeek, lastWeek, change) => {
    expect(weeklyTrend([...thisWeek, ...lastWeek], NOW).trend.change_cents).toBe(change);
  });

  it('counts a report exactly 7 days old in last week and one 14 days old in neither', () => {
    const { trend, changesAt } = weeklyTrend([at(WEEK_SECONDS - 1, 300), at(WEEK_SECONDS, 310), at(2 * WEEK_SECONDS, 320)], NOW);
    expect([trend.this_week.reports, trend.last_week.reports]).toEqual([1, 1]);
    // The first change comes when this week's report turns 7 days old.
    expect(changesAt).toBe(NOW + 1);
    // With no reports nothing can age out of a week, so no change is due.
    expect(weeklyTrend([], NOW).changesAt).toBe(Infinity);
  });
});
