// The records of an answer's last few versions under its key, so that an answer "since" one of
// them holds only the changes (see view_cap.ts viewChanges). Bounded by bytes: a version that
// has gone answers in full, which is always right.

/** One record as an answer sends it, inside its braces. */
export interface SentCard {
  id: number;
  card: string;
}

interface Held {
  version: number;
  cards: Map<number, string>;
  bytes: number;
}

export interface AnswerVersions {
  remember(key: string, version: number, cards: readonly SentCard[]): void;
  /** The records of that version under the key, by id, while they are held. */
  cardsAt(key: string, version: number): ReadonlyMap<number, string> | undefined;
}

export function answerVersions(maxBytes: number, versionsKept = 3): AnswerVersions {
  const keys = new Map<string, Held[]>();
  let bytes = 0;
  const forget = (key: string) => {
    for (const held of keys.get(key) ?? []) bytes -= held.bytes;
    keys.delete(key);
  };
  return {
    remember(key, version, cards) {
      const current = keys.get(key) ?? [];
      if (current.at(-1)?.version === version) {
        keys.delete(key);
        keys.set(key, current);
        return;
      }
      const list = current.filter((held) => held.version !== version);
      // Copied into one flat text: the records would otherwise hold on to the larger texts they were cut from.
      const joined = Buffer.from(cards.map((card) => card.card).join('\x1e')).toString();
      const texts = cards.length === 0 ? [] : joined.split('\x1e');
      const held = { version, cards: new Map(cards.map((card, i) => [card.id, texts[i]])), bytes: 2 * joined.length + 48 * cards.length + 100 };
      forget(key);
      const kept = [...list, held].slice(-versionsKept);
      keys.set(key, kept); // most recently used last
      for (const one of kept) bytes += one.bytes;
      while (bytes > maxBytes && keys.size > 0) forget(keys.keys().next().value!);
    },
    cardsAt(key, version) {
      return keys.get(key)?.find((held) => held.version === version)?.cards;
    },
  };
}
