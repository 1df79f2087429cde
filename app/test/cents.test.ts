/*
 * Pins how typed price text becomes whole cents and how cents are printed again. Text without a
 * point counts as cents, a comma serves as the point, 3.299 rounds to 330, and 5 or 2001 falls
 * outside the range and gives null.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseCents } from '../src/cents';

describe('parseCents', () => {
  it.each([
    ['3.29', 329],
    ['$3.29', 329],
    ['  $ 3 . 29 ', 329],
    ['329', 329],
    ['3.299', 330],
    ['3,29', 329],
    ['45', 45],
    ['10', 10],
    ['20.00', 2000],
    ['.99', 99],
    ['5', null],
    ['2001', null],
    ['20.01', null],
    ['3.2.9', null],
    ['abc', null],
    ['', null],
    ['$', null],
    ['-3.29', null],
  ])('%j gives %j', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });
});

describe('formatCents', () => {
  it.each([
    [329, '$3.29'],
    [10, '$0.10'],
    [2000, '$20.00'],
  ])('%i is shown as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
