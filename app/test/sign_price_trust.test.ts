/*
 * Checks the two ways a price read from a sign is doubted: by the sign's own evidence and by the
 * prices around it. `judgeGrades` weighs each row's marks and compares the rows with one another;
 * a doubtful row is kept but not `sure`, while a doubtful credit price is dropped. `nearbyMedian`
 * finds the middle price of a grade, and `farFromNearby` tells whether a read price is too far
 * from it.
 */
import { describe, expect, it } from 'vitest';
import type { Grade } from '../src/api';
import type { GradeRow, SignPrice } from '../src/services/sign_grades';
import { farFromNearby, judgeGrades, nearbyMedian } from '../src/services/sign_price_trust';

/**
 * The defaults raise no doubt, so whatever a case overrides is the one reason for its result.
 */
const price = (cents: number, over: Partial<SignPrice> = {}): SignPrice => ({
  cents,
  certainty: 0.99,
  ninth: '9',
  pointMissing: false,
  box: { left: 0, top: 0, right: 300, bottom: 100 },
  ...over,
});
const row = (grade: Grade, cents: number, over: Partial<SignPrice> = {}, credit: SignPrice | null = null): GradeRow => ({ grade, price: price(cents, over), credit });

/** Each grade as "grade cents", with "?" when unsure and "/credit" when a credit price is offered. */
function judged(rows: GradeRow[]): string[] {
  return judgeGrades({ rows, unlabeled: null, unpairedLabels: 0 }).map(
    (read) => `${read.grade} ${read.cents}${read.sure ? '' : '?'}${read.creditCents === null ? '' : `/${read.creditCents}`}`,
  );
}

describe('judgeGrades', () => {
  // With 980, 481 and 440 every row is dearer than a higher grade or cheaper than a lower one, so
  // all three are unsure. Digits 30 high beside rows of 100 are doubted as well. A ninth of 8
  // casts doubt, a missing ninth does not. Credit at 475 is 20 above cash and stays, while 885 and
  // 415 are left out without making the cash price unsure.
  it.each<[string, GradeRow[], string[]]>([
    ['clear rows rising by grade', [row('regular', 319), row('midgrade', 349), row('premium', 389), row('diesel', 359)], ['regular 319', 'midgrade 349', 'premium 389', 'diesel 359']],
    ['a character the recogniser doubted', [row('regular', 380, { certainty: 0.62 }), row('midgrade', 481)], ['regular 380?', 'midgrade 481']],
    ['a price whose point was not read', [row('regular', 413, { pointMissing: true })], ['regular 413?']],
    ['a ninth digit that is not a 9', [row('regular', 401, { ninth: '8' })], ['regular 401?']],
    ['no ninth digit at all', [row('regular', 401, { ninth: null })], ['regular 401']],
    ['a lower grade dearer than a higher one', [row('regular', 980), row('midgrade', 481), row('premium', 440)], ['regular 980?', 'midgrade 481?', 'premium 440?']],
    ['diesel is not held to the order', [row('regular', 319), row('diesel', 289)], ['regular 319', 'diesel 289']],
    [
      'digits far shorter than the other rows',
      [row('regular', 319), row('midgrade', 349), row('premium', 389, { box: { left: 0, top: 0, right: 60, bottom: 30 } })],
      ['regular 319', 'midgrade 349', 'premium 389?'],
    ],
    ['a credit price a little above cash', [row('regular', 455, {}, price(475))], ['regular 455/475']],
    ['a credit price below cash is left out', [row('regular', 455, {}, price(415))], ['regular 455']],
    ['a credit price far above cash is left out', [row('regular', 455, {}, price(885))], ['regular 455']],
    ['a doubted credit price is left out', [row('regular', 455, {}, price(475, { certainty: 0.5 }))], ['regular 455']],
  ])('%s', (_, rows, expected) => {
    expect(judged(rows)).toEqual(expected);
  });
});

describe('the prices around', () => {
  const station = (prices: unknown) => ({ id: 1, prices });

  it('takes the median of the grade over the stations that have it', () => {
    // Three stations count, and 300, 360, 310 must be sorted before the middle one is 310.
    // Stations with another grade, null prices or a text in place of a price are skipped.
    const stations = [station({ regular: { cents: 300 } }), station({ regular: { cents: 360 } }), station({ regular: { cents: 310 } }), station({ premium: { cents: 900 } }), station(null), station({ regular: 'x' })];
    expect(nearbyMedian(stations, 'regular')).toBe(310);
    // With an even count the two middle prices are averaged: 300 and 320 give 310.
    expect(nearbyMedian([station({ regular: { cents: 300 } }), station({ regular: { cents: 320 } })], 'regular')).toBe(310);
    expect(nearbyMedian(stations, 'diesel')).toBeNull();
  });

  // The limits lie near 40 percent either way. For 310 that is 434 and 186, so 433 and 187 pass
  // while 435 and 185 are asked about. Without a median there is nothing to compare with, and even
  // 980 passes.
  it.each([
    [433, 310, false],
    [435, 310, true],
    [187, 310, false],
    [185, 310, true],
    [980, null, false],
  ])('%i cents against a median of %s: asked %s', (cents, median, asked) => {
    expect(farFromNearby(cents, median)).toBe(asked);
  });
});
