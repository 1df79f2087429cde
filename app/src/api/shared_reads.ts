// Station lists asked for by several screens at once (HOME's refresh, its poll, a tab opened
// meanwhile) share one request: a read already on its way is handed to the next asker instead
// of being asked again. Only reads on their way are shared, never a finished answer, so a tap
// that refreshes always reaches the service. Any write, and any change of session, drops what is
// on its way and starts a new generation, so that nobody is handed an answer from before their
// own report or another user's answer (answers kept elsewhere check the generation they came in).

export class SharedReads {
  private readonly _onTheirWay = new Map<string, Promise<unknown>>();
  private _generation = 0;

  /** Counts the writes and session changes: an answer read in an earlier one may be out of date. */
  get generation(): number {
    return this._generation;
  }

  /** The answer for `key`: the one on its way, else what `ask` gives. */
  read(key: string, ask: () => Promise<unknown>): Promise<unknown> {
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

  /** A write or a new session: every later read goes to the service. */
  forget(): void {
    this._onTheirWay.clear();
    this._generation += 1;
  }
}
