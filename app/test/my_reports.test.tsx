/*
 * Tests the list of a user's own reports, first through its state class and then as a rendered
 * screen. Both get a small api object whose myReports supplies a list, a failure or an answer that
 * is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ApiException, type OwnReport } from '../src/api';
import { MyReportsScreen, _MyReportsScreenState } from '../src/screens/my_reports_screen';
import { nowSeconds } from '../src/report_labels';

/**
 * The id reuses the cents, so reports in one list need different prices. The age is in seconds
 * before now.
 */
const report = (cents: number, fuel_type: string, station_name: string, age: number): OwnReport => ({
  id: cents,
  cents,
  fuel_type,
  station_name,
  reported_at: nowSeconds() - age,
});

describe('_MyReportsScreenState._load', () => {
  // Only an ApiException has its own message shown; other failures get the general text. One
  // record with unreadable cents fails the whole load.
  it.each<[string, () => Promise<OwnReport[]>, string | null, number]>([
    ['a list', async () => [report(329, 'regular', 'A', 0)], null, 1],
    ['a refusal', async () => Promise.reject(new ApiException(401, 'Sign in first.')), 'Sign in first.', 0],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to load reports.', 0],
    ['an unreadable record', async () => [{ cents: 'cheap', reported_at: 1 }], 'Failed to load reports.', 0],
  ])('after %s', async (_case, myReports, error, count) => {
    const state = new _MyReportsScreenState({ myReports });
    const redraw = vi.fn();
    state.mount(redraw);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._error, state._reports.length]).toEqual([error, count]);
    expect(redraw).toHaveBeenCalled();
  });

  it('applies nothing once the page is gone', async () => {
    let answer!: (reports: OwnReport[]) => void;
    const state = new _MyReportsScreenState({ myReports: () => new Promise((resolve) => (answer = resolve)) });
    state.mount(() => undefined);
    state.unmount();
    // The answer arrives after unmount, so _loading stays true and the list stays empty.
    answer([report(329, 'regular', 'A', 0)]);
    await Promise.resolve();
    expect([state._loading, state._reports]).toEqual([true, []]);
  });
});

describe('MyReportsScreen', () => {
  it('shows each report in the service’s order with its price, grade, station and age', async () => {
    // The ages are deliberately out of order, so sorting by time would fail the test. They round
    // down: 90 seconds give 1m and 25 hours give 1d.
    const reports = [report(399, 'diesel', 'Corner Gas', 2 * 3600 + 5), report(1005, 'e85', 'Far Pump', 90), report(329, 'regular', 'Old', 25 * 3600)];
    render(<MyReportsScreen api={{ myReports: async () => reports }} />);
    const rows = within(await screen.findByRole('list', { name: 'Your reports' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      '$3.99DSLCorner Gas2h ago',
      '$10.05E85Far Pump1m ago',
      '$3.29REGOld1d ago',
    ]);
    expect(screen.getByRole('heading', { level: 1, name: 'MY REPORTS' })).toBeTruthy();
  });

  it('says so when there are none', async () => {
    render(<MyReportsScreen api={{ myReports: async () => [] }} />);
    expect(await screen.findByText("You haven't reported any prices yet. Drop a pump on the map.")).toBeTruthy();
  });
});
