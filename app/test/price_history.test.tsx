/*
 * Checks the price history feature from its pure rules up to the rendered chart, then two short
 * trend sentences. The pure tests pass summarize's result on to historyText, placePoint and
 * linePath, with a fixed NOW handed in so that every coordinate is exact. The component tests put
 * a fake sender into the shared platform object and wait for the chart to redraw from its answer.
 * Because that object outlives a test, the real one is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform, setPlatform, type HttpRequest } from '../src/platform';
import { PriceHistoryChart } from '../src/components/price_history_chart';
import { historyPoints, historyText, linePath, placePoint, summarize, type HistoryPoint } from '../src/components/price_history_rules';
import { trendLine } from '../src/screens/home/price_trend_line';
import { monthTrendText } from '../src/screens/states/month_trend';

/**
 * A copy is taken before any test runs, so the original members are still at hand even if
 * setPlatform changes the shared object in place.
 */
const realPlatform = { ...platform };
afterEach(() => setPlatform(realPlatform));

const DAY = 86_400;
const NOW = 1_800_000_000;
/**
 * Gives one report a day in time order, the last one a day before NOW: points(300, 320, 310) lies
 * 3, 2 and 1 days back.
 */
const points = (...cents: number[]): HistoryPoint[] => cents.map((c, i) => ({ at: NOW - (cents.length - i) * DAY, cents: c }));

describe('the history chart’s text alternative', () => {
  it.each([
    ['several reports', 'Shell on Main', points(295, 289, 319, 299), 'Regular at Shell on Main, last 30 days: from $2.89 to $3.19, now $2.99'],
    ['one report', 'Shell on Main', points(299), 'Regular at Shell on Main, last 30 days: one report, $2.99'],
    ['no reports', 'Shell on Main', [], 'Regular at Shell on Main, last 30 days: no reports.'],
    ['a station without a name', null, points(310, 300), 'Regular at this station, last 30 days: from $3.00 to $3.10, now $3.00'],
  ])('%s', (_, name, given, text) => {
    // The summary is handed over unchecked, so an empty list must still give a value that
    // historyText can word as no reports.
    expect(historyText('regular', name, 30, summarize(given))).toBe(text);
  });

  it('reads the answer’s pairs and refuses a malformed one', () => {
    // The fraction of a cent is dropped, not rounded: 329.9 becomes 329, where rounding would give
    // 330.
    expect(historyPoints({ points: [[NOW, 329.9]] })).toEqual([{ at: NOW, cents: 329 }]);
    expect(() => historyPoints({ points: [['x', 3]] })).toThrow(TypeError);
    // A missing list is an error too, so a broken answer can't pass for a station without reports.
    expect(() => historyPoints({})).toThrow(TypeError);
  });
});

describe('the history chart’s geometry', () => {
  // With 30 days across 300 units a day is 10 wide, and the pad leaves prices the heights from 8
  // to 82.
  const box = { width: 300, height: 90, pad: 8 };
  it('puts the lowest at the bottom, the highest at the top, and time across the days', () => {
    const summary = summarize(points(300, 320, 310))!;
    // The low is three days old, so x = 300 - 3 × 10 = 270; y = 90 - 8 = 82, since SVG's y grows
    // downwards.
    expect(placePoint(summary.low, summary, box, 30, NOW)).toEqual({ x: 270, y: 82 });
    expect(placePoint(summary.high, summary, box, 30, NOW)).toEqual({ x: 280, y: 8 });
  });

  it('draws one report, or equal prices, as a flat line at mid-height; one report is a single move', () => {
    // Equal low and high leave no price range to divide by, so the line sits at 90 / 2 = 45.
    expect(linePath(summarize(points(299))!, box, 30, NOW)).toBe('M290 45');
    expect(linePath(summarize(points(299, 299))!, box, 30, NOW)).toBe('M280 45 L290 45');
  });
});

describe('PriceHistoryChart', () => {
  // Answers each request with status 200 and whatever `answer` makes of its URL, and returns the
  // mock so a test can read what was asked.
  function serve(answer: (url: string) => unknown) {
    const send = vi.fn(async (request: HttpRequest) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(answer(request.url))),
    }));
    setPlatform({ http: { send } });
    return send;
  }
  // The component is given no clock, so report times are counted back from the real one, in
  // seconds.
  const now = () => Math.floor(Date.now() / 1000);

  it('draws one report as a single point with its text, and asks for 90 days on a tap', async () => {
    // Only the 90 day answer holds the older 289 report, so the range text further down can't come
    // from the first answer.
    const send = serve((url) => ({ points: url.includes('days=90') ? [[now() - 60 * DAY, 289], [now() - 3600, 299]] : [[now() - 3600, 299]] }));
    render(<PriceHistoryChart stationId={7} stationName="Shell on Main" grade="regular" ageText={() => '1h ago'} />);
    const chart = await screen.findByRole('img', { name: 'Regular at Shell on Main, last 30 days: one report, $2.99' });
    // The pattern allows one move and no line; its numbers stay open because they depend on when
    // the test runs.
    expect(chart.querySelectorAll('path')[0].getAttribute('d')).toMatch(/^M[\d.]+ [\d.]+$/);
    expect(chart.querySelectorAll('circle').length).toBe(3); // the dot, the low and high rings
    expect(screen.getByText('NOW $2.99 · 1h ago')).toBeTruthy();
    expect(send.mock.calls[0][0].url).toContain('/api/history/stations/7?fuel=regular&days=30');

    await userEvent.click(screen.getByRole('button', { name: '90 DAYS' }));
    expect(await screen.findByRole('img', { name: 'Regular at Shell on Main, last 90 days: from $2.89 to $2.99, now $2.99' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '90 DAYS' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('says so when there are no reports or the service fails', async () => {
    serve(() => ({ points: [] }));
    const { unmount } = render(<PriceHistoryChart stationId={7} stationName={null} grade="diesel" ageText={() => ''} />);
    expect(await screen.findByText('No diesel reports in the last 30 days.')).toBeTruthy();
    // The first chart has to go before the second is drawn, or both would be on the page together.
    unmount();
    // This is valid JSON with status 200 but has no `points`, so its shape alone must lead to the
    // error text.
    serve(() => ['not', 'a', 'history']);
    render(<PriceHistoryChart stationId={7} stationName={null} grade="diesel" ageText={() => ''} />);
    await waitFor(() => expect(screen.getByText("Couldn't load the price history.")).toBeTruthy());
  });
});

describe('the trend line under the dial', () => {
  // The change is rounded to whole cents before the wording is chosen: 4.5 reads as 5 above, 0.4
  // as the same, and null gives no line.
  it.each([
    [-6, 'Regular near you: 6¢ below last week'],
    [4.5, 'Regular near you: 5¢ above last week'],
    [0.4, 'Regular near you: same as last week'],
    [null, null],
  ])('a change of %s reads %j', (change, text) => {
    expect(trendLine('regular', { change_cents: change })).toBe(text);
  });
});

describe('the state panel’s month against the month before', () => {
  // The difference is rounded, not the two averages: 325.4 - 329.6 = -4.2 reads 4¢, while 325
  // against 330 would read 5¢.
  it.each([
    [{ avg_cents_30d: 325.4, avg_cents_prev_30d: 329.6 }, '▼ 4¢ vs last month'],
    [{ avg_cents_30d: 331, avg_cents_prev_30d: 329 }, '▲ 2¢ vs last month'],
    [{ avg_cents_30d: 329.2, avg_cents_prev_30d: 329 }, 'No change vs last month'],
    [{ avg_cents_30d: 329, avg_cents_prev_30d: null }, null],
    [undefined, null],
  ])('%j reads %j', (record, text) => {
    expect(monthTrendText(record)).toBe(text);
  });
});
