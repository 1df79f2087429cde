/*
 * Keeps preferences as text in web storage, fetched inside each call, so storage that throws
 * rejects that call's promise.
 */
import type { PreferencesStore } from '../index';

export function localPreferencesStore(storage: () => Storage = () => window.localStorage): PreferencesStore {
  return {
    async getBool(key) {
      const raw = storage().getItem(key);
      // A missing key stays null, distinct from a stored false; text other than 'true' reads as
      // false.
      return raw === null ? null : raw === 'true';
    },
    async setBool(key, value) {
      storage().setItem(key, value ? 'true' : 'false');
    },
    async getString(key) {
      return storage().getItem(key);
    },
    async setString(key, value) {
      storage().setItem(key, value);
    },
  };
}
