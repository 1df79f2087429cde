/*
 * Checks how the browser's geolocation and permission answers are translated into the app's own
 * terms. Each test replaces the whole `navigator` with just the parts it needs, and the real one
 * is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocationService } from '../src/platform/web/web_location_service';

function stubNavigator(permissions: unknown, geolocation: unknown) {
  vi.stubGlobal('navigator', { permissions, geolocation });
}

/**
 * The error carries its code constants as the browser's own does, so code can compare `code` with
 * either the names or the numbers.
 */
const positionError = (code: number, message = '') => ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webLocationService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the browser state %j to %j', async (browserState, answer) => {
    stubNavigator({ query: async () => ({ state: browserState }) }, {});
    expect(await webLocationService.checkPermission()).toBe(answer);
  });

  it('cannot tell without the Permissions API', async () => {
    stubNavigator(undefined, {});
    expect(await webLocationService.checkPermission()).toBe('unableToDetermine');
  });

  it.each([
    [1, 'deniedForever'],
    [3, 'unableToDetermine'],
  ])('a refused first request (code %i) answers %j', async (code, answer) => {
    stubNavigator({}, { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(positionError(code)) });
    expect(await webLocationService.requestPermission()).toBe(answer);
  });

  it('asks for one fresh, accurate position within the time limit and names a time-out', async () => {
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void, _fail: unknown, options: PositionOptions) => {
      void options;
      ok({ coords: { latitude: 40.7128, longitude: -74.006, accuracy: 8 } });
    });
    stubNavigator({}, { getCurrentPosition });
    const settings = { highAccuracy: true, distanceFilterM: 0, timeLimitMs: 10_000 };
    expect(await webLocationService.currentPosition(settings)).toEqual({ lat: 40.7128, lng: -74.006, accuracyM: 8 });
    // `maximumAge: 0` rules out a cached position. The distance filter has no counterpart among
    // these options, so exactly three are expected.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });

    stubNavigator({}, { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(positionError(3, 'Timeout expired')) });
    await expect(webLocationService.currentPosition(settings)).rejects.toThrow('timed out (Timeout expired)');
  });
});
