/*
 * Pins down how NotifPrefs stores the push and e-mail toggles and when its changed counter moves.
 * Each test gets a fresh in-memory store through setPlatform, which NotifPrefs reads and writes in
 * place of the device's preferences. The counter is shared by all tests and is not reset, so they
 * compare against a starting value instead of a fixed number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifPrefs } from '../src/services/notif_prefs';
import { PushSetup } from '../src/services/push_setup';
import { AlertWishes } from '../src/services/alert_wishes';
import { platform, setPlatform, type PreferencesStore } from '../src/platform';

const realPreferences = platform.preferences;

/**
 * An in-memory store that also logs each key asked for through getBool, in order, so a test can
 * check which reads took place and not just their result.
 */
function recordingStore(): PreferencesStore & { reads: string[]; values: Map<string, boolean> } {
  const values = new Map<string, boolean>();
  const reads: string[] = [];
  return {
    values,
    reads,
    async getBool(key) {
      reads.push(key);
      // A stored false must come back as false and a key that was not written as null, so presence
      // is tested with has and not by the value.
      return values.has(key) ? values.get(key)! : null;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async getString() {
      return null;
    },
    async setString() {},
  };
}


// This browser takes pushes and the service is not asked: these tests are about the toggles.
beforeEach(() => {
  vi.spyOn(PushSetup, 'enable').mockResolvedValue(true);
  vi.spyOn(PushSetup, 'disable').mockResolvedValue();
  vi.spyOn(AlertWishes, 'send').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('NotifPrefs', () => {
  let store: ReturnType<typeof recordingStore>;
  beforeEach(() => {
    store = recordingStore();
    setPlatform({ preferences: store });
  });
  afterEach(() => setPlatform({ preferences: realPreferences }));

  it('reads both toggles as off on a fresh install', async () => {
    expect(await NotifPrefs.getPush()).toBe(false);
    expect(await NotifPrefs.getEmail()).toBe(false);
    expect(await NotifPrefs.anyOn()).toBe(false);
  });

  it('writes each toggle under its own key and advances the counter once per write', async () => {
    const start = NotifPrefs.changed.value;
    const heard: number[] = [];
    const listener = () => heard.push(NotifPrefs.changed.value);
    NotifPrefs.changed.addListener(listener);
    try {
      await NotifPrefs.setPush(true);
      await NotifPrefs.setEmail(false);
      // Repeats the same value on purpose: the counter follows writes, not differences, so three
      // writes give start + 1, start + 2 and start + 3.
      await NotifPrefs.setEmail(false);
    } finally {
      NotifPrefs.changed.removeListener(listener);
    }
    expect(Object.fromEntries(store.values)).toEqual({ tankwell_notif_push: true, tankwell_notif_email: false });
    expect(heard).toEqual([start + 1, start + 2, start + 3]);
  });

  it('does not advance the counter when the write fails', async () => {
    // Only setBool is replaced; the spread keeps the other methods working on the same values and
    // reads.
    setPlatform({
      preferences: { ...store, setBool: () => Promise.reject(new Error('disk full')) },
    });
    const start = NotifPrefs.changed.value;
    await expect(NotifPrefs.setPush(true)).rejects.toThrow('disk full');
    expect(NotifPrefs.changed.value).toBe(start);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('anyOn with push %s and e-mail %s is %s, reading both', async (push, email, expected) => {
    store.values.set('tankwell_notif_push', push);
    store.values.set('tankwell_notif_email', email);
    expect(await NotifPrefs.anyOn()).toBe(expected);
    // Both keys are read even when push is already true, so anyOn must not stop at the first
    // toggle that is on.
    expect(store.reads).toEqual(['tankwell_notif_push', 'tankwell_notif_email']);
  });
});
