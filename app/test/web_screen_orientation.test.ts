/*
 * Checks how a set of allowed orientations becomes one browser call, and that every failure gives
 * false rather than an exception. The fake screen records its calls in order, so a test can also
 * prove that none was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceOrientation } from '../src/platform';
import { webScreenOrientation } from '../src/platform/web/web_screen_orientation';

function fakeOrientation(lock?: (type: string) => Promise<void>) {
  const calls: string[] = [];
  const orientation = {
    lock: lock && ((type: string) => (calls.push(`lock ${type}`), lock(type))),
    unlock: () => void calls.push('unlock'),
  };
  vi.stubGlobal('screen', { orientation });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webScreenOrientation.allow', () => {
  it.each<[readonly DeviceOrientation[], string]>([
    [['landscapeLeft', 'landscapeRight'], 'lock landscape'],
    [['portraitDown', 'portraitUp'], 'lock portrait'],
    [['landscapeRight'], 'lock landscape-secondary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'unlock'],
  ])('%j', async (orientations, call) => {
    const calls = fakeOrientation(async () => undefined);
    expect(await webScreenOrientation.allow(orientations)).toBe(true);
    expect(calls).toEqual([call]);
  });

  it.each([
    ['the browser refuses the lock, as outside full screen', () => fakeOrientation(() => Promise.reject(new DOMException('no', 'NotSupportedError')))],
    ['the browser cannot lock at all', () => fakeOrientation()],
    ['there is no orientation to control', () => vi.stubGlobal('screen', {})],
  ])('answers false when %s', async (_name, setUp) => {
    setUp();
    expect(await webScreenOrientation.allow(['landscapeLeft', 'landscapeRight'])).toBe(false);
  });

  it('answers false for a mix the browser has no lock for, without locking', async () => {
    const calls = fakeOrientation(async () => undefined);
    expect(await webScreenOrientation.allow(['portraitUp', 'landscapeLeft'])).toBe(false);
    // The empty list shows the mix is turned down before the browser is asked, leaving any current
    // lock as it was.
    expect(calls).toEqual([]);
  });
});
