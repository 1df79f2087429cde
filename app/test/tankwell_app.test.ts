import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../src/api';
import { _TankwellAppState } from '../src/main';

function mountedGate() {
  const state = new _TankwellAppState({});
  const redraws = vi.fn();
  state.mount(redraws);
  return { state, redraws };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up gate', () => {
  it.each([
    { answer: 'a user record', me: async () => ({ id: 7, name: 'Ann' }), expected: { id: 7, name: 'Ann' } },
    { answer: 'null after a 401', me: async () => null, expected: null },
    { answer: 'a 500', me: async () => Promise.reject(new ApiException(500, 'HTTP 500')), expected: null },
    { answer: 'no network', me: async () => Promise.reject(new TypeError('fetch failed')), expected: null },
  ])('leaves the loading view after $answer', async ({ me, expected }) => {
    vi.spyOn(Api, 'me').mockImplementation(me);
    const { state, redraws } = mountedGate();
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._me).toEqual(expected);
    expect(redraws).toHaveBeenCalled();
  });

  it('drops an answer that arrives after the root view is gone', async () => {
    let answer: (value: null) => void = () => undefined;
    vi.spyOn(Api, 'me').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state } = mountedGate();
    state.unmount();
    answer(null);
    await Promise.resolve();
    expect(state._loading).toBe(true);
  });

  it('stays signed out when the accepted code still gives no user', async () => {
    const me = vi.spyOn(Api, 'me').mockResolvedValue(null);
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state._onSignedIn();
    await vi.waitFor(() => expect(me).toHaveBeenCalledTimes(2));
    expect(state._me).toBeNull();
  });

  it('switches to the user after sign-in and back to signed out after sign-out', async () => {
    vi.spyOn(Api, 'me').mockResolvedValueOnce(null).mockResolvedValueOnce({ id: 3 });
    const logout = vi.spyOn(Api, 'logout').mockResolvedValue();
    const { state } = mountedGate();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    state._onSignedIn();
    await vi.waitFor(() => expect(state._me).toEqual({ id: 3 }));
    state._onSignedOut();
    await vi.waitFor(() => expect(state._me).toBeNull());
    expect(logout).toHaveBeenCalledOnce();
  });
});
