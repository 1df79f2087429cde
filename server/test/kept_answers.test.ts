/*
 * Exercises a bounded store of answers in which a look-up must match both key and stamp and come
 * before the expiry time. Time is passed in by the caller, so no clock is needed, and room is made
 * by dropping the least recently used answer.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswers } from '../src/kept_answers';
import { stationAnswer } from '../src/station_answers';

const answerOf = (bytes: number) => stationAnswer('x'.repeat(bytes));

describe('kept answers', () => {
  it('give an answer only under the stamp it was kept with and before it runs out', () => {
    const kept = keptAnswers(10);
    const answer = answerOf(10);
    kept.set('a', 'v1', 100, answer);
    expect(kept.get('a', 'v1', 99)).toBe(answer);
    expect(kept.get('a', 'v2', 99)).toBeNull();
    // The expiry is exclusive: kept until 100, the answer is given at 99 and gone at 100.
    expect(kept.get('a', 'v1', 100)).toBeNull();
    expect(kept.get('b', 'v1', 0)).toBeNull();
  });

  // Both rows have room for two answers of 100 bytes: the first by count, the second because 200
  // fits in 250 and 300 does not.
  it.each([
    ['answers', 2, Infinity],
    ['bytes', 100, 250],
  ])('let the least recently used go first when over their %s', (_bound, max, maxBytes) => {
    const kept = keptAnswers(max, maxBytes);
    kept.set('a', 's', Infinity, answerOf(100));
    kept.set('b', 's', Infinity, answerOf(100));
    kept.get('a', 's', 0); // a is now used more lately than b
    kept.set('c', 's', Infinity, answerOf(100));
    expect(['a', 'b', 'c'].filter((key) => kept.get(key, 's', 0))).toEqual(['a', 'c']);
  });

  it('keep an answer larger than the byte bound alone, until the next one', () => {
    const kept = keptAnswers(10, 50);
    kept.set('big', 's', Infinity, answerOf(100));
    // Refusing a 100-byte answer under a 50-byte bound would leave it uncached; it stays until the
    // next one needs the room.
    expect(kept.get('big', 's', 0)).not.toBeNull();
    kept.set('small', 's', Infinity, answerOf(10));
    expect(kept.get('big', 's', 0)).toBeNull();
    expect(kept.get('small', 's', 0)).not.toBeNull();
  });
});
