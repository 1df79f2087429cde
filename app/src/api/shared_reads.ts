// Station lists asked for by several tabs at once (HOME, REPORT and PUMPS around the same saved
// location) share one request: a read already on its way, or answered a moment ago, is handed
// to the next asker instead of being asked again. Any write, and any change of session, drops
// what is kept, so that nobody is shown an answer from before their own report or another
// user's answer.

/** Long enough for the tabs opened right after sign-in, well under HOME's 20-second poll. */
export const SHARED_READ_MS = 5_000;

interface Kept {
  answer: Promise<unknown>;
  /** When the answer arrived; null while it is on its way. */
  at: number | null;
}

export class SharedReads {
  private readonly _kept = new Map<string, Kept>();

  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _keepMs: number = SHARED_READ_MS,
  ) {}

  /** The answer for `key`: the one on its way or a recent one, else what `ask` gives. */
  read(key: string, ask: () => Promise<unknown>): Promise<unknown> {
    const kept = this._kept.get(key);
    if (kept !== undefined && (kept.at === null || this._now() - kept.at < this._keepMs)) return kept.answer;
    const entry: Kept = { answer: ask(), at: null };
    this._kept.set(key, entry);
    entry.answer.then(
      () => {
        entry.at = this._now();
      },
      // A failure is not kept: the next asker tries again.
      () => {
        if (this._kept.get(key) === entry) this._kept.delete(key);
      },
    );
    return entry.answer;
  }

  /** A write or a new session: every later read goes to the service. */
  forget(): void {
    this._kept.clear();
  }
}
