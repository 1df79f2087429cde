import { createHash } from 'node:crypto';

// What an answer's last few versions under its key held, so that an answer "since" one of them
// holds only the changes (see view_cap.ts viewChanges): each record's id and a fingerprint of its
// text, 16 bytes a record, so that thousands of areas fit. Bounded by bytes: a version that has
// gone answers in full, which is always right.

/** One record as an answer sends it, inside its braces. */
export interface SentCard {
  id: number;
  card: string;
}

/** The records one version held: by id, the fingerprint of each. */
export interface HeldVersion {
  get(id: number): number | undefined;
  keys(): Iterable<number>;
}

/** 48 bits of the text's SHA-1: a changed record goes unnoticed once in 2^48. */
export const fingerprintOf = (card: SentCard): number => createHash('sha1').update(card.card).digest().readUIntBE(0, 6);

class Prints implements HeldVersion {
  private readonly _ids: Float64Array;
  private readonly _prints: Float64Array;

  constructor(
    readonly version: number,
    cards: readonly SentCard[],
  ) {
    const sorted = [...cards].sort((a, b) => a.id - b.id);
    this._ids = Float64Array.from(sorted, (card) => card.id);
    this._prints = Float64Array.from(sorted, fingerprintOf);
  }

  get bytes(): number {
    return this._ids.byteLength + this._prints.byteLength + 100;
  }

  get(id: number): number | undefined {
    let low = 0;
    let high = this._ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this._ids[middle] === id) return this._prints[middle];
      if (this._ids[middle] < id) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }

  keys(): Iterable<number> {
    return this._ids;
  }
}

export interface AnswerVersions {
  remember(key: string, version: number, cards: readonly SentCard[]): void;
  /** What that version under the key held, while it is kept. */
  at(key: string, version: number): HeldVersion | undefined;
}

export function answerVersions(maxBytes: number, versionsKept = 3): AnswerVersions {
  const keys = new Map<string, Prints[]>();
  let bytes = 0;
  const forget = (key: string) => {
    for (const held of keys.get(key) ?? []) bytes -= held.bytes;
    keys.delete(key);
  };
  const touch = (key: string, list: Prints[]) => {
    keys.delete(key);
    keys.set(key, list); // most recently used last
  };
  return {
    remember(key, version, cards) {
      const current = keys.get(key) ?? [];
      if (current.at(-1)?.version === version) return touch(key, current);
      const kept = [...current.filter((held) => held.version !== version), new Prints(version, cards)].slice(-versionsKept);
      forget(key);
      keys.set(key, kept);
      for (const held of kept) bytes += held.bytes;
      while (bytes > maxBytes && keys.size > 0) forget(keys.keys().next().value!);
    },
    at(key, version) {
      return keys.get(key)?.find((held) => held.version === version);
    },
  };
}
