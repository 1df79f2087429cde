import type { StationAnswer } from './station_answers';

// Answers this process built lately, each kept with the stamp it was built under (read from
// the database on every request, so that another process's write shows as a new stamp) and
// the moment it runs out by time alone (a report leaving the answer's window of days).

interface Kept {
  stamp: string;
  until: number;
  answer: StationAnswer;
  bytes: number;
}

export interface KeptAnswers {
  /** The kept answer when it was built under this stamp and has not run out by now. */
  get(key: string, stamp: string, now: number): StationAnswer | null;
  set(key: string, stamp: string, until: number, answer: StationAnswer): void;
}

/**
 * An answer's size as kept: its text (its bytes and compressed forms, which join it on the way
 * out, come to little more than as much again) or its brotli.
 */
const sizeOf = (answer: StationAnswer) => ('body' in answer ? answer.body.length : answer.brotli.length);

/** At most `max` answers and about `maxBytes` of them, the least recently used leaving first. */
export function keptAnswers(max: number, maxBytes = Infinity): KeptAnswers {
  const entries = new Map<string, Kept>();
  let bytes = 0;
  const drop = (key: string) => {
    const kept = entries.get(key);
    if (!kept) return;
    bytes -= kept.bytes;
    entries.delete(key);
  };
  return {
    get(key, stamp, now) {
      const kept = entries.get(key);
      if (!kept || kept.stamp !== stamp || now >= kept.until) return null;
      entries.delete(key);
      entries.set(key, kept); // most recently used last
      return kept.answer;
    },
    set(key, stamp, until, answer) {
      drop(key);
      const size = sizeOf(answer);
      entries.set(key, { stamp, until, answer, bytes: size });
      bytes += size;
      while (entries.size > max || (bytes > maxBytes && entries.size > 1)) drop(entries.keys().next().value!);
    },
  };
}
