// The viewer's own flags and confirmations of community prices. The community's answers are the
// same for every viewer and leave them out; a screen marks them into the records it shows. Asked
// once, and again after each flag or confirmation the viewer sends, or a change of session.
import { expectMap, isJsonMap, type JsonMap, type StationRecord } from './records';

export interface Marks {
  flagged: ReadonlySet<number>;
  confirmed: ReadonlySet<number>;
}

export const NO_MARKS: Marks = { flagged: new Set(), confirmed: new Set() };

const ids = (value: unknown) => new Set(Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []);

export function readMarks(value: unknown): Marks {
  const answer = expectMap(value, 'publicMarks');
  return { flagged: ids(answer['flagged']), confirmed: ids(answer['confirmed']) };
}

export class ViewerMarks {
  private _marks: Promise<Marks> | null = null;

  constructor(private readonly _ask: () => Promise<unknown>) {}

  /** The marks kept, else asked for; a failure is not kept. */
  get(): Promise<Marks> {
    if (this._marks === null) {
      const marks = this._ask().then(readMarks);
      this._marks = marks;
      marks.catch(() => {
        if (this._marks === marks) this._marks = null;
      });
    }
    return this._marks;
  }

  forget(): void {
    this._marks = null;
  }

  /** Waits for a write that changes the marks: however it ends, they are asked again next time. */
  async after<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      this.forget();
    }
  }
}

/**
 * The records with the viewer's own marks set on their prices ("my_flag", "my_confirm"): a record
 * holding a marked price is copied, every other one is handed on as it is.
 */
export function withMarks(stations: readonly StationRecord[], marks: Marks): StationRecord[] {
  if (marks.flagged.size === 0 && marks.confirmed.size === 0) return [...stations];
  const marked = (entry: unknown): entry is JsonMap & { price_id: number } =>
    isJsonMap(entry) && typeof entry['price_id'] === 'number' && (marks.flagged.has(entry['price_id']) || marks.confirmed.has(entry['price_id']));
  return stations.map((station) => {
    const prices = station['prices'];
    if (!isJsonMap(prices) || !Object.values(prices).some(marked)) return station;
    const copy: JsonMap = {};
    for (const [grade, entry] of Object.entries(prices)) {
      copy[grade] = marked(entry) ? { ...entry, my_flag: marks.flagged.has(entry.price_id), my_confirm: marks.confirmed.has(entry.price_id) } : entry;
    }
    return { ...station, prices: copy };
  });
}
