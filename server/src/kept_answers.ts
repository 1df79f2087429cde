import type { StationAnswer } from './station_answers';

// Answers this process built lately, each kept with the stamp it was built under (read from
// the database on every request, so that another process's write shows as a new stamp) and
// the moment it runs out by time alone (a report leaving the answer's window of days).

interface Kept {
  stamp: string;
  until: number;
  answer: StationAnswer;
}

export interface KeptAnswers {
  /** The kept answer when it was built under this stamp and has not run out by now. */
  get(key: string, stamp: string, now: number): StationAnswer | null;
  set(key: string, stamp: string, until: number, answer: StationAnswer): void;
}

export function keptAnswers(max: number): KeptAnswers {
  const entries = new Map<string, Kept>();
  return {
    get(key, stamp, now) {
      const kept = entries.get(key);
      if (!kept || kept.stamp !== stamp || now >= kept.until) return null;
      entries.delete(key);
      entries.set(key, kept); // most recently used last
      return kept.answer;
    },
    set(key, stamp, until, answer) {
      entries.delete(key);
      entries.set(key, { stamp, until, answer });
      if (entries.size > max) entries.delete(entries.keys().next().value!);
    },
  };
}
