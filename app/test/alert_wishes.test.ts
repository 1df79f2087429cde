/*
 * Checks when the notification toggles send the user's alert choices to the service and what the
 * message holds. Preferences live in memory and the HTTP layer records each body it is sent, so a
 * test sets a toggle, lets pending work finish and compares the recorded list. The grade dial and
 * the platform are shared module state and are set again around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type HttpRequest, type PreferencesStore } from '../src/platform';
import { NotifPrefs } from '../src/services/notif_prefs';
import { AlertWishes } from '../src/services/alert_wishes';
import { PushSetup } from '../src/services/push_setup';
import { DialGradeBus } from '../src/signals';

const real = { preferences: platform.preferences, http: platform.http };

/**
 * An unset key gives null, which is how the code under test sees a fresh install. Only texts can
 * be given at the start; switches begin unset.
 */
function memoryPreferences(strings: Record<string, string> = {}): PreferencesStore {
  const bools = new Map<string, boolean>();
  const texts = new Map(Object.entries(strings));
  return {
    getBool: async (key) => bools.get(key) ?? null,
    setBool: async (key, value) => void bools.set(key, value),
    getString: async (key) => texts.get(key) ?? null,
    setString: async (key, value) => void texts.set(key, value),
  };
}

describe('the alert wishes sent to the service', () => {
  let sent: unknown[];
  let failing: boolean;
  // A timer fires after the promise callbacks already queued, so a send still under way when a
  // setter resolves can finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function useDevice(strings?: Record<string, string>) {
    setPlatform({
      preferences: memoryPreferences(strings),
      http: {
        async send(request: HttpRequest) {
          // Looked up at each request, so a test can cut the connection midway; a failed send is
          // not recorded in the list.
          if (failing) throw new Error('no signal');
          sent.push(JSON.parse(new TextDecoder().decode(request.body)));
          return { status: 200, headers: {}, body: new TextEncoder().encode('{"ok":true}') };
        },
      },
    });
  }

  beforeEach(() => {
    // The toggles are tested without the real push registration, which is replaced for both
    // directions.
    vi.spyOn(PushSetup, 'enable').mockResolvedValue(true);
    vi.spyOn(PushSetup, 'disable').mockResolvedValue();
    sent = [];
    failing = false;
    DialGradeBus.grade.value = 'regular';
  });
  afterEach(() => {
    setPlatform(real);
    vi.restoreAllMocks();
  });

  it('carry the dial grade of the moment a toggle went on, and the saved location', async () => {
    useDevice({ tankwell_last_loc: '{"lat":39.7,"lng":-104.9}' });
    DialGradeBus.grade.value = 'diesel';
    await NotifPrefs.setEmail(true);
    DialGradeBus.grade.value = 'premium'; // a later turn of the dial changes nothing
    // Push was never on, yet the toggle still causes a send. It repeats diesel, the grade held
    // when e-mail went on, although the dial now says premium.
    await NotifPrefs.setPush(false);
    await settle();
    expect(sent).toEqual([
      { push: false, email: true, fuel_type: 'diesel', lat: 39.7, lng: -104.9 },
      { push: false, email: true, fuel_type: 'diesel', lat: 39.7, lng: -104.9 },
    ]);
    await NotifPrefs.setEmail(false);
    await settle();
    // With both alerts off, the message leaves out grade and location altogether.
    expect(sent.at(-1)).toEqual({ push: false, email: false });
  });

  it('wait for a saved location, and a failed send is no error', async () => {
    useDevice();
    await NotifPrefs.setPush(true);
    await settle();
    expect(sent).toEqual([]);
    failing = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(AlertWishes.send()).resolves.toBeUndefined();
    // The toggle stays on locally although nothing has been sent for it.
    expect(await NotifPrefs.getPush()).toBe(true);
  });

  it('go out again at start only while an alert is on or a change did not reach the service', async () => {
    useDevice({ tankwell_last_loc: '{"lat":39.7,"lng":-104.9}' });
    await AlertWishes.resend();
    expect(sent).toEqual([]); // a fresh install asks nothing of the service
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await NotifPrefs.setEmail(true);
    // Only the switching-off fails, so the service would still believe e-mail alerts are on. That
    // undelivered change must go out at the next start even though no alert is on any more.
    failing = true;
    await NotifPrefs.setEmail(false);
    await settle();
    failing = false;
    await AlertWishes.resend();
    expect(sent.at(-1)).toEqual({ push: false, email: false });
    const count = sent.length;
    await AlertWishes.resend();
    // Once the change has arrived and both alerts are off, another start sends nothing.
    expect(sent).toHaveLength(count);
  });
});
