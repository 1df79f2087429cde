// What this device last received, kept for a start with no signal: the signed-in user's record
// and each tab's last results with the time they arrived. One user at a time; a sign-out or
// another user's sign-in starts it afresh.
import type { UserRecord } from '../api';
import { platform } from '../platform';
import { offlineSnapshotKey } from '../prefs_keys';

export interface SavedResult<T> {
  /** Seconds since the Unix epoch when the result arrived. */
  savedAt: number;
  value: T;
}

interface Snapshot {
  me: UserRecord;
  results: Record<string, SavedResult<unknown>>;
}

export class OfflineSnapshot {
  static now: () => number = () => Math.floor(Date.now() / 1000);

  private static async _read(): Promise<Snapshot | null> {
    const text = await platform.preferences.getString(offlineSnapshotKey);
    if (!text) return null;
    try {
      const snapshot = JSON.parse(text) as Snapshot;
      return typeof snapshot?.me === 'object' && snapshot.me !== null && typeof snapshot.results === 'object' ? snapshot : null;
    } catch {
      return null;
    }
  }

  private static async _write(snapshot: Snapshot | null): Promise<void> {
    await platform.preferences.setString(offlineSnapshotKey, snapshot ? JSON.stringify(snapshot) : '');
  }

  /** Called with every fresh user record; another user's results are dropped. */
  static async rememberUser(me: UserRecord): Promise<void> {
    const old = await OfflineSnapshot._read();
    const results = old && old.me['id'] === me['id'] ? old.results : {};
    await OfflineSnapshot._write({ me, results });
  }

  static async lastUser(): Promise<UserRecord | null> {
    return (await OfflineSnapshot._read())?.me ?? null;
  }

  /** Keeps a tab's latest result for the user it was loaded for. */
  static async saveResult(name: string, value: unknown): Promise<void> {
    const snapshot = await OfflineSnapshot._read();
    if (!snapshot) return;
    snapshot.results[name] = { savedAt: OfflineSnapshot.now(), value };
    await OfflineSnapshot._write(snapshot);
  }

  static async lastResult<T>(name: string): Promise<SavedResult<T> | null> {
    const saved = (await OfflineSnapshot._read())?.results[name];
    return saved ? (saved as SavedResult<T>) : null;
  }

  static async clear(): Promise<void> {
    await OfflineSnapshot._write(null);
  }
}
