import type { SecureStore } from '../index';

// A browser page cannot read its HttpOnly session cookie, so nothing worth keeping ever
// reaches this store on the web; it lives as long as the page.
export function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    async read(key) {
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
  };
}
