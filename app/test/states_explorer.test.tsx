/*
 * Exercises the states explorer from its state object up to the rendered screen. Most behaviour is
 * checked on the state object directly: a scripted Api.stateStats feeds it, and taps, key steps
 * and grade picks are made by calling its methods. The detail panel and legend are then rendered
 * alone with fixed props, and the whole screen once at the end. Platform orientation and the Api
 * spy are shared globals, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException } from '../src/api';
import { platform, setPlatform, type DeviceOrientation } from '../src/platform';
import { _gradeShort, DetailPanel, Legend } from '../src/screens/states/explorer_panels';
import { _StatesExplorerScreenState } from '../src/screens/states/states_explorer_state';
import { StatesExplorerScreen } from '../src/screens/states_explorer_screen';

/**
 * Taken at import, before a test replaces it, so that afterEach has the real implementation to
 * restore.
 */
const realOrientation = platform.screenOrientation;
let allowed: (readonly DeviceOrientation[])[];

beforeEach(() => {
  allowed = [];
  // The stub records each requested list and answers false, so the explorer is also run with its
  // orientation request reported as refused.
  setPlatform({ screenOrientation: { allow: async (o) => (allowed.push(o), false) } });
});
afterEach(() => {
  setPlatform({ screenOrientation: realOrientation });
  vi.restoreAllMocks();
});

function statsAnswer(...states: object[]) {
  return { states };
}

/** A shown explorer whose statistics come from `answers`, one per request, in order. */
function shownExplorer(...answers: (object | Error)[]) {
  // Each request takes the next answer from the front of the list. An Error is thrown as a failed
  // request, and once the list is used up an empty list of states is returned, so tests need to
  // script just the requests they care about.
  const stats = vi.spyOn(Api, 'stateStats').mockImplementation(async () => {
    const next = answers.shift() ?? statsAnswer();
    if (next instanceof Error) throw next;
    return next as Record<string, unknown>;
  });
  const state = new _StatesExplorerScreenState({ onOpenState: () => undefined });
  const redraw = vi.fn();
  // Mounting starts the orientation request and the first statistics request before it returns,
  // which is why tests can check both without waiting.
  state.mount(redraw);
  return { state, stats, redraw };
}

describe('_StatesExplorerScreenState', () => {
  it('asks for landscape while shown and frees all four orientations when it goes', async () => {
    const { state } = shownExplorer();
    expect(allowed).toEqual([['landscapeLeft', 'landscapeRight']]);
    state.unmount();
    expect(allowed[1]).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
  });

  it('reads the map and the regular statistics side by side', async () => {
    const { state, stats } = shownExplorer(
      statsAnswer(
        { state: 'TX', avg_cents: 289.7, sample_count: 3, last_30d: 1 },
        { state: 'CA', avg_cents: 459.2, sample_count: 1, last_30d: 1 },
        { state: 'WY', avg_cents: null, sample_count: 0, last_30d: 2 },
      ),
    );
    expect(stats).toHaveBeenCalledWith('regular');
    // The map and the statistics finish independently, so both flags must be down before either
    // result is read.
    await waitFor(() => expect(state._svgLoading || state._statsLoading).toBe(false));
    expect(state._paths.size).toBe(51);
    expect([...state._stats.keys()]).toEqual(['TX', 'CA', 'WY']);
    // The range is cut to whole cents, not rounded: 289.7 gives 289 and 459.2 gives 459. WY has no
    // average and does not take part.
    expect([state._minCents, state._maxCents]).toEqual([289, 459]);
    // Measured from the whole-cent range, so the fractions move the colours a little.
    expect(state._colorFor('TX')).toBe('#45A06D');
    // CA lies 170.2 cents into a range of 170, about 1.0012 of the way, so its colour goes
    // slightly beyond the red end, #A82A18. TX starts 0.7 cents in and so is just off the pure
    // green.
    expect(state._colorFor('CA')).toBe('#A72917');
    expect(state._colorFor('WY')).toBe('#AAB3BC');
    // NV has no record at all and gets the same grey as WY, whose record lacks an average.
    expect(state._colorFor('NV')).toBe('#AAB3BC');
  });

  it.each([
    ['a service error', new ApiException(503, 'Try later.')],
    ['a record without a state code', statsAnswer({ state: 7, avg_cents: 300 })],
    ['an answer without a list', { states: 'none' }],
  ])('keeps the previous grade’s figures after %s', async (_name, failure) => {
    // The first answer serves the request made on mounting, the second the one made by picking
    // diesel.
    const { state, stats } = shownExplorer(statsAnswer({ state: 'TX', avg_cents: 300 }, { state: 'CA', avg_cents: 400 }), failure);
    await waitFor(() => expect(state._statsLoading).toBe(false));
    state._pickGrade('diesel');
    expect(state._statsLoading).toBe(true);
    await waitFor(() => expect(state._statsLoading).toBe(false));
    expect(stats).toHaveBeenLastCalledWith('diesel');
    // The picked grade stays even though its request failed, while the figures and range are still
    // those of the first answer. One malformed record is enough to reject the whole answer.
    expect(state._grade).toBe('diesel');
    expect(state._colorFor('TX')).toBe('#44A06E');
    expect([state._minCents, state._maxCents]).toEqual([300, 400]);
  });

  it('does not ask again for the grade already shown', async () => {
    const { state, stats } = shownExplorer();
    state._pickGrade('regular');
    expect(stats).toHaveBeenCalledTimes(1);
  });

  it('shows the figures of the grade picked last, whichever answer comes first', async () => {
    // The promise executor hands its resolver out here, so the test decides when the midgrade
    // answer arrives.
    let answerMidgrade: (value: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(Api, 'stateStats').mockImplementation((grade) =>
      grade === 'midgrade'
        ? new Promise((resolve) => (answerMidgrade = resolve))
        : Promise.resolve(statsAnswer({ state: 'TX', avg_cents: grade === 'premium' ? 450 : 300 })),
    );
    const state = new _StatesExplorerScreenState({ onOpenState: () => undefined });
    state.mount(() => undefined);
    state._pickGrade('midgrade');
    state._pickGrade('premium');
    await waitFor(() => expect(state._statsLoading).toBe(false));
    // Premium is already on show at 450 when the older midgrade answer comes in with 350; an
    // answer for a grade no longer picked must be dropped.
    answerMidgrade(statsAnswer({ state: 'TX', avg_cents: 350 }));
    // A zero timeout runs after the pending promise callbacks, so a wrongly applied late answer
    // would be visible by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._stats.get('TX')).toEqual({ state: 'TX', avg_cents: 450 });
  });

  it('selects the state under a tap, keeps it across grades, and clears it on the sea', async () => {
    const { state } = shownExplorer();
    // The paths are not loaded yet at this point, so a tap finds no state and must not fail.
    state._onTap({ x: 10, y: 10 }, { width: 959, height: 593 });
    expect(state._selected).toBeNull();
    await waitFor(() => expect(state._svgLoading).toBe(false));
    // The middle of Texas, on a surface twice as wide as high.
    state._onTap({ x: 227 + 2 * 430, y: 2 * 450 }, { width: 2372, height: 1186 });
    // The surface scale is 2 with a left margin of 227, so the tap maps back to (430, 450) in map
    // units, inside TX.
    expect(state._selected).toBe('TX');
    state._pickGrade('e85');
    expect(state._selected).toBe('TX');
    // This maps to x = (100 - 227) / 2 = -63.5, left of the map, and a tap that hits no state
    // clears the selection.
    state._onTap({ x: 100, y: 593 }, { width: 2372, height: 1186 });
    expect(state._selected).toBeNull();
  });

  it('steps through the states from the keyboard, wrapping round', async () => {
    const { state } = shownExplorer();
    await waitFor(() => expect(state._svgLoading).toBe(false));
    // With nothing selected, a step back lands on the last state in the map's order, WY; the step
    // forward from there wraps to the first, AK.
    state._stepSelection(-1);
    expect(state._selected).toBe('WY');
    state._stepSelection(1);
    expect(state._selected).toBe('AK');
  });
});

describe('_gradeShort', () => {
  it.each([
    ['regular', 'REG'],
    ['midgrade', 'MID'],
    ['premium', 'PRE'],
    ['diesel', 'DSL'],
    ['e85', 'E85'],
    ['kerosene', 'KEROSENE'],
    ['Regular', 'REGULAR'],
    ['toString', 'TOSTRING'],
  ])('%s is %s', (grade, label) => {
    expect(_gradeShort(grade)).toBe(label);
  });
});

// The average and the station count are independent: a price is shown with zero stations, but the
// street map button needs at least one. Fractions of a cent are rounded here, so 328.6 reads
// $3.29. Missing counts read as 0.
describe('DetailPanel', () => {
  it.each([
    ['no record', undefined, '— no data', '0 stations reported · 0 in the last 30 days', false],
    ['an average but no stations', { state: 'CA', avg_cents: 412, sample_count: 0 }, '$4.12', '0 stations reported · 0 in the last 30 days', false],
    ['stations and recent reports', { state: 'CA', avg_cents: 328.6, sample_count: 12, last_30d: 5 }, '$3.29', '12 stations reported · 5 in the last 30 days', true],
  ])('with %s', (_name, record, price, counts, button) => {
    render(<DetailPanel code="CA" grade="regular" record={record} onOpenState={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'CA' })).toBeTruthy();
    expect(screen.getByText('AVG REG')).toBeTruthy();
    expect(screen.getByText(price)).toBeTruthy();
    expect(screen.getByText(counts)).toBeTruthy();
    // queryAllByRole returns an empty list where getByRole would throw, so one line covers both
    // the present and the absent button.
    expect(screen.queryAllByRole('button', { name: 'OPEN STREET MAP IN CA' })).toHaveLength(button ? 1 : 0);
  });

  it('hands the code to the street map', async () => {
    const onOpenState = vi.fn();
    render(<DetailPanel code="TX" grade="diesel" record={{ state: 'TX', sample_count: 1 }} onOpenState={onOpenState} />);
    expect(screen.getByText('AVG DSL')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OPEN STREET MAP IN TX' }));
    expect(onOpenState).toHaveBeenCalledWith('TX');
  });
});

describe('Legend', () => {
  it('shows a progress bar while the statistics load', () => {
    render(<Legend loading minCents={300} maxCents={400} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the hint when no state has an average', () => {
    const { container } = render(<Legend loading={false} minCents={null} maxCents={null} />);
    expect(container.textContent).toBe('Tap a state to see its details · Grey = no reports yet');
  });

  it('shows the range around the scale bar, without the hint', () => {
    const { container } = render(<Legend loading={false} minCents={329} maxCents={401} />);
    // The exact text also proves that the hint is gone, since anything more in the container would
    // break the match.
    expect(container.textContent).toBe('$3.29$4.01');
    expect(screen.getByRole('img', { name: 'Colour scale from $3.29, green, to $4.01, red' })).toBeTruthy();
  });

  it('shows one value when every state with data has the same average', () => {
    const { container } = render(<Legend loading={false} minCents={301} maxCents={301} />);
    expect(container.textContent).toBe('$3.01');
    expect(screen.getByRole('img', { name: 'Every state with data at $3.01' })).toBeTruthy();
  });
});

describe('StatesExplorerScreen', () => {
  it('opens with its title while the explorer loads, then shows the grades', async () => {
    vi.spyOn(Api, 'stateStats').mockResolvedValue(statsAnswer());
    render(<StatesExplorerScreen onOpenState={() => undefined} />);
    // Checked before the first await, so the title has to be there while the explorer itself is
    // still loading.
    expect(screen.getByRole('heading', { level: 1, name: 'BROWSE STATES' })).toBeTruthy();
    expect((await screen.findAllByRole('radio')).map((chip) => chip.textContent)).toEqual(['REG', 'MID', 'PRE', 'DSL', 'E85']);
    expect(screen.getByRole('radio', { name: 'REG' }).getAttribute('aria-checked')).toBe('true');
  });
});
