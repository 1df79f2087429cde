/*
 * Pins the labels for grades and ages at their edges, such as an unknown grade, 'dx', coming out
 * upper-cased as 'DX'.
 */
import { describe, expect, it } from 'vitest';
import { ageLabel, gradeShort } from '../src/report_labels';

describe('gradeShort', () => {
  it.each([
    ['regular', 'REG'],
    ['Midgrade', 'MID'],
    ['premium', 'PRE'],
    ['diesel', 'DSL'],
    ['d', 'DSL'],
    ['e85', 'E85'],
    ['E', 'E85'],
    ['dx', 'DX'],
    ['ethanol', 'ETHANOL'],
    ['', ''],
  ])('%j reads %j', (grade, label) => {
    expect(gradeShort(grade)).toBe(label);
  });
});

describe('ageLabel', () => {
  // A fixed clock in seconds; each row's age is taken off it. Units round down, so 3599 s reads
  // '59m ago' and 25 h '1d ago'.
  const now = 1_800_000_000;
  it.each([
    [-30, 'just now'],
    [0, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [90, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [7200, '2h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [25 * 3600, '1d ago'],
    [10 * 86400 + 5, '10d ago'],
  ])('%i seconds ago reads %j', (age, label) => {
    expect(ageLabel(now - age, now)).toBe(label);
  });
});
