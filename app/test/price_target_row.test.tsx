/*
 * Checks that a target price can be read, set and cleared on a station the user keeps.
 * StationActions is rendered over a fake service that lists the given targets and records each
 * POST, so the tests compare typed dollars with the cents sent. The kept stations and the HTTP
 * sender are shared state, and both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StationActions } from '../src/components/station_actions';
import { platform, setPlatform, type HttpRequest } from '../src/platform';
import { Favourites } from '../src/services/favourites';

const realHttp = platform.http;
afterEach(() => {
  setPlatform({ http: realHttp });
  Favourites.ids.value = null;
});

/**
 * Only a GET of the targets path returns the list; other requests get a plain ok. The returned
 * array fills up as requests are posted.
 */
function useService(targets: unknown[]) {
  const posted: Array<{ path: string; body: unknown }> = [];
  setPlatform({
    http: {
      async send(request: HttpRequest) {
        // The base address only lets a relative URL be parsed; the path is all that is used.
        const path = new URL(request.url, 'http://x').pathname;
        const answer = path === '/api/alerts/targets' && request.method === 'GET' ? targets : { ok: true };
        if (request.method === 'POST') posted.push({ path, body: JSON.parse(new TextDecoder().decode(request.body)) });
        return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(answer)) };
      },
    },
  });
  return posted;
}

const station = { id: 7, name: 'Shell on Main', lat: 40, lng: -105 };

describe('the target price on a favourite', () => {
  it('is offered only on a kept station', () => {
    useService([]);
    render(<StationActions station={station} />);
    expect(screen.queryByRole('group', { name: 'Price target' })).toBeNull();
  });

  it('is set from the typed dollars, shown when kept, and cleared', async () => {
    const user = userEvent.setup();
    // Must come before the render, since the target row is offered only for a kept station.
    Favourites.ids.value = new Set([7]);
    const posted = useService([{ station_id: 7, fuel_type: 'regular', cents: 299 }]);
    render(<StationActions station={station} />);
    const field = screen.getByRole('textbox', { name: 'Target price for regular' }) as HTMLInputElement;
    // Waits for the stored 299 to arrive as 2.99, so that a late load can't overwrite what is
    // typed next.
    await waitFor(() => expect(field.value).toBe('2.99'));
    expect(screen.getByText('Tell me when regular is at or below $')).toBeTruthy();
    await user.clear(field);
    await user.type(field, '2.89');
    await user.click(screen.getByRole('button', { name: 'SET' }));
    // Comparing the whole array also proves that typing posts nothing by itself; only SET does.
    await waitFor(() => expect(posted).toEqual([{ path: '/api/alerts/targets', body: { station_id: 7, fuel_type: 'regular', cents: 289 } }]));
    await user.click(screen.getByRole('button', { name: 'CLEAR' }));
    await waitFor(() => expect(posted.at(-1)).toEqual({ path: '/api/alerts/targets/remove', body: { station_id: 7, fuel_type: 'regular' } }));
    // The fake list still holds the target, so the button has to go because of the removal, not a
    // fresh read.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'CLEAR' })).toBeNull());
  });
});
