// An in-memory secure store that counts its calls and can be told to fail.
import type { SecureStore } from '../../src/platform';

export class RecordingSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  reads = 0;
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    this.reads += 1;
    this.throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.throwIfFailing();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwIfFailing();
    this.entries.delete(key);
  }

  private throwIfFailing(): void {
    if (this.failWith) throw this.failWith;
  }
}
