/*
 * Checks the link that opens directions to a station and how it is handed to the system.
 * directionsUrl picks a geo: address for Android and an Apple Maps link otherwise; openDirections
 * takes a station record, builds that link for the current device and passes it to the platform's
 * URL opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../src/platform';
import { webDeviceInfo } from '../src/platform/web/web_device';
import { directionsUrl, openDirections } from '../src/screens/map/directions';

const realPlatform = { ...platform };
// Platform parts are shared between tests, so the real opener and device are put back.
afterEach(() => setPlatform(realPlatform));

describe('directionsUrl', () => {
  // In a geo: address the label sits in brackets after the point, so brackets inside a name become
  // spaces: Gas (24h) & Co gets two spaces on either side of 24h. The maps link writes spaces as
  // plus signs instead.
  it.each<[string, { lat: number; lng: number; name: string | null }, 'android' | 'other', string]>([
    ['a labelled geo: point on Android', { lat: 30.2583, lng: -97.7526, name: 'Shell on Main' }, 'android', 'geo:30.2583,-97.7526?q=30.2583%2C-97.7526(Shell%20on%20Main)'],
    ['brackets in the name that would end the label', { lat: 1, lng: 2, name: 'Gas (24h) & Co' }, 'android', 'geo:1,2?q=1%2C2(Gas%20%2024h%20%20%26%20Co)'],
    ['no label without a name', { lat: 1, lng: 2, name: null }, 'android', 'geo:1,2?q=1%2C2'],
    ['a maps link elsewhere', { lat: 30.2583, lng: -97.7526, name: 'Shell & Main' }, 'other', 'https://maps.apple.com/?ll=30.2583%2C-97.7526&q=Shell+%26+Main'],
    ['the point as the query without a name', { lat: 1, lng: 2, name: null }, 'other', 'https://maps.apple.com/?ll=1%2C2&q=1%2C2'],
  ])('%s', (_, target, system, url) => {
    expect(directionsUrl(target, system)).toBe(url);
  });

  it('tells Android from the rest by the user agent', () => {
    expect(webDeviceInfo('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile').system).toBe('android');
    expect(webDeviceInfo('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15').system).toBe('other');
  });
});

describe('openDirections', () => {
  it("hands the station's point and name to the URL opener, and nothing for a record without a position", async () => {
    const open = vi.fn(async () => undefined);
    setPlatform({ urlOpener: { open }, device: { system: 'android' } });
    expect(await openDirections({ id: 4, name: ' Corner Gas ', lat: 40.5, lng: -74.25 })).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('geo:40.5,-74.25?q=40.5%2C-74.25(Corner%20Gas)');
    // Without lng there is no point to go to: the result is false and the opener's call count
    // stays at one.
    expect(await openDirections({ id: 5, name: 'Nowhere', lat: 40.5 })).toBe(false);
    expect(open).toHaveBeenCalledOnce();
  });
});
