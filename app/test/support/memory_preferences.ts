// An in-memory preferences store for screen tests; writes can be held back or made to fail.
import type { PreferencesStore } from '../../src/platform';

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();
  /** While set, every write waits for this promise before it lands. */
  holdWrites: Promise<void> | null = null;
  failReads: Error | null = null;
  failWrites: Error | null = null;

  async getBool(key: string): Promise<boolean | null> {
    if (this.failReads) throw this.failReads;
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write(key, value);
  }

  private async _write(key: string, value: boolean | string): Promise<void> {
    if (this.holdWrites) await this.holdWrites;
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
