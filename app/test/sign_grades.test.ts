/*
 * Checks how the lines recognised on a price sign become grades with their prices. Each case lays
 * a sign out as boxes, gives it to `pairGrades` and compares a short text of the result, so the
 * place and size of a line count as much as its words. A price that no grade word claims can come
 * back on its own as `unlabeled`. The tests at the end look at what the short text leaves out: a
 * lost point, labels left over and the certainty of a price.
 */
import { describe, expect, it } from 'vitest';
import { pairGrades, type SignGrades } from '../src/services/sign_grades';
import type { RecognizedLine } from '../src/services/sign_price_rule';

/** A recognised line: its text, left, top, width and height. */
const line = (text: string, left: number, top: number, width: number, height: number): RecognizedLine => ({
  text,
  box: { left, top, right: left + width, bottom: top + height },
});

/** The rows as "grade cents[/credit]", the unlabeled price as "sign cents". */
function read(lines: RecognizedLine[]): string[] {
  const sign: SignGrades = pairGrades([{ lines }]);
  // Cents are whole numbers without the ninth: a cash price of 4.55 with a credit price of 4.75
  // gives `regular 455/475`.
  const rows = sign.rows.map(({ grade, price, credit }) => `${grade} ${price.cents}${credit ? `/${credit.cents}` : ''}`);
  return sign.unlabeled ? [...rows, `sign ${sign.unlabeled.cents}`] : rows;
}

// The boxes decide which label belongs to which price. Beside a price, the label's height range
// lies within the price's, as 200 to 270 within 160 to 310. Above a price, the nearer one counts:
// DIESEL ends at 420, 10 above 4.19, but starts 40 below 3.59. REGULAR at 700 is 470 below a price
// that ends at 230, so that price stays unlabeled. Without labels the tallest digits win, not the
// highest price: 3.29 at a height of 250 beats 3.99 at 60.
describe('pairGrades', () => {
  // Digits that run together are taken apart: `874.19` is octane 87 and 4.19, which gives 419, and
  // `413 9` is 4.13 with its ninth. Cash stays 455 whether it is printed left or right of credit.
  // Longer grade words may have two wrong letters, as INDGRADE for MIDGRADE, and three-letter ones
  // a single wrong letter, as OSL for DSL. SERVE, FUEL and GAS match no grade, so the largest of
  // their prices is the sign's.
  it.each<[string, RecognizedLine[], string[]]>([
    [
      'same-size rows, each grade beside its price',
      [
        line('REGULAR', 40, 200, 300, 70),
        line('3.19 9', 400, 160, 420, 150),
        line('PLUS', 40, 400, 200, 70),
        line('3.49 9', 400, 360, 420, 150),
        line('PREMIUM', 40, 600, 300, 70),
        line('3.89 9', 400, 560, 420, 150),
      ],
      ['regular 319', 'midgrade 349', 'premium 389'],
    ],
    [
      'the recogniser gives the rows out of order',
      [line('3.89', 400, 560, 420, 150), line('PREM', 40, 600, 200, 70), line('3.19', 400, 160, 420, 150), line('UNL', 40, 200, 200, 70)],
      ['regular 319', 'premium 389'],
    ],
    [
      'a grade word on its own line above its price',
      [
        line('REGULAR', 300, 100, 300, 60),
        line('3.59', 300, 170, 400, 150),
        line('DIESEL', 300, 360, 260, 60),
        line('4.19', 300, 430, 400, 150),
      ],
      ['regular 359', 'diesel 419'],
    ],
    ['octane inline, with the ninth spelled out', [line('UNL 87 4.19 9/10', 40, 100, 800, 130), line('PLUS 89 4.39 9/10', 40, 300, 800, 130)], ['regular 419', 'midgrade 439']],
    ['octane read onto its price', [line('UNL 874.19', 40, 100, 800, 130), line('SUPER 934.79', 40, 300, 800, 130)], ['regular 419', 'premium 479']],
    ['an octane number alone names its grade', [line('87', 40, 120, 120, 90), line('3.29', 200, 100, 400, 130), line('93', 40, 320, 120, 90), line('3.99', 200, 300, 400, 130)], ['regular 329', 'premium 399']],
    ['two grade words in a row name one grade', [line('SUPER UNLEADED', 40, 120, 400, 80), line('4.09', 500, 100, 400, 130)], ['premium 409']],
    [
      'cash and credit as separate pieces: the cash one is the price',
      [line('CASH', 480, 20, 120, 50), line('CREDIT', 820, 20, 160, 50), line('REG', 40, 130, 150, 70), line('4.55', 390, 100, 300, 120), line('4.75', 760, 100, 300, 120)],
      ['regular 455/475'],
    ],
    ['cash and credit on one line', [line('DSL 4.55 4.75', 40, 100, 900, 120)], ['diesel 455/475']],
    [
      'credit printed left of cash',
      [line('CREDIT', 480, 20, 160, 50), line('CASH', 820, 20, 120, 50), line('REG', 40, 130, 150, 70), line('4.75', 390, 100, 300, 120), line('4.55', 760, 100, 300, 120)],
      ['regular 455/475'],
    ],
    ['a sign without grade labels keeps its largest price', [line('3.29', 100, 100, 600, 250), line('OPEN 24 HOURS', 100, 400, 600, 60), line('3.99', 100, 500, 200, 60)], ['sign 329']],
    ['a price whose point was lost is still its row’s', [line('MID', 40, 120, 150, 70), line('413 9', 400, 100, 420, 130)], ['midgrade 413']],
    ['the same grade twice keeps the first row', [line('REG 3.19', 40, 100, 600, 100), line('REG 3.29', 40, 300, 600, 100)], ['regular 319']],
    ['a label far below a price does not name it', [line('3.19', 400, 100, 400, 130), line('REGULAR', 400, 700, 300, 60)], ['sign 319']],
    [
      'grade words with a misread letter or two',
      [line('RESULAR 3.19', 40, 100, 600, 120), line('INDGRADE 3.49', 40, 300, 600, 120), line('PREN 3.89', 40, 500, 600, 120), line('DIESFL 3.99', 40, 700, 600, 120)],
      ['regular 319', 'midgrade 349', 'premium 389', 'diesel 399'],
    ],
    ['a three-letter grade word one letter off', [line('OSL 4.09', 40, 100, 600, 120), line('MIO 3.49', 40, 300, 600, 120)], ['diesel 409', 'midgrade 349']],
    ['words too far from a grade are no label', [line('SERVE 3.19', 40, 100, 600, 120), line('FUEL 3.49', 40, 300, 300, 60), line('GAS 2.99', 40, 500, 300, 60)], ['sign 319']],
    ['nothing priced', [line('GAS', 100, 100, 300, 80), line('REGULAR', 100, 300, 300, 60)], []],
  ])('%s', (_, lines, expected) => {
    // The order is compared too: the case with shuffled lines hands over premium first and still
    // expects regular first.
    expect(read(lines)).toEqual(expected);
  });

  it('marks a price without its point, and counts labels left without a price', () => {
    // 413 lies level with MID and becomes its price. DIESEL starts at 400, far below the price's
    // end at 230, so it is the one label left without a price.
    const sign = pairGrades([{ lines: [line('MID', 40, 120, 150, 70), line('413', 400, 100, 300, 130), line('DIESEL', 40, 400, 200, 70)] }]);
    // 413 is read as 4.13, but the guess is marked, so that later steps can doubt it.
    expect(sign.rows[0].price).toMatchObject({ cents: 413, pointMissing: true });
    expect(sign.unpairedLabels).toBe(1);
  });

  it('takes a price’s certainty from its least certain character', () => {
    // One score for each character of `REG 3.80`, the blank included. The sixth, 0.42, belongs to
    // the point, so a doubtful point lowers the price's certainty as much as a doubtful digit.
    const scores = [0.99, 0.99, 0.99, 1, 0.99, 0.42, 0.98, 0.97];
    const [row] = pairGrades([{ lines: [{ ...line('REG 3.80', 40, 100, 600, 120), scores }] }]).rows;
    expect(row.price).toMatchObject({ cents: 380, certainty: 0.42 });
  });
});
