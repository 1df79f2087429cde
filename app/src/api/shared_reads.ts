// Station lists asked for by several screens at once (HOME's refresh, its poll, a tab opened
// meanwhile) share one request: a read already on its way is handed to the next asker instead
// of being asked again. Only reads on their way are shared, never a finished answer, so a tap
// that refreshes always reaches the service; the one exception is a read asked for ahead of the
// screen that needs it (HOME's lists while the signed-in app still loads), handed over once. Any write, and any change of session, drops what is
// on its way, so that nobody is handed an answer from before their own report or another
// user's answer.

/** How long a read asked for ahead of its screen waits for it. */
export const PRIMED_MS = 10_000;

export class SharedReads {
  private readonly _onTheirWay = new Map<string, Promise<unknown>>();
  /** Reads asked for ahead of the screen that needs them, each handed to its first asker once. */
  private readonly _primed = new Map<string, { answer: Promise<unknown>; until: number }>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** The answer for `key`: one asked for ahead, or the one on its way, else what `ask` gives. */
  read(key: string, ask: () => Promise<unknown>): Promise<unknown> {
    const primed = this._primed.get(key);
    this._primed.delete(key);
    if (primed !== undefined && this._now() <= primed.until) return primed.answer;
    const onItsWay = this._onTheirWay.get(key);
    if (onItsWay !== undefined) return onItsWay;
    const answer = ask();
    this._onTheirWay.set(key, answer);
    const done = () => {
      if (this._onTheirWay.get(key) === answer) this._onTheirWay.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  /**
   * Asks now for a read a screen still being loaded will want: its first asker within
   * PRIMED_MS gets this answer, finished or not; a failure is not kept.
   */
  prime(key: string, ask: () => Promise<unknown>): void {
    const answer = this.read(key, ask);
    const entry = { answer, until: this._now() + PRIMED_MS };
    this._primed.set(key, entry);
    answer.catch(() => {
      if (this._primed.get(key) === entry) this._primed.delete(key);
    });
  }

  /** A write or a new session: every later read goes to the service. */
  forget(): void {
    this._onTheirWay.clear();
    this._primed.clear();
  }
}
