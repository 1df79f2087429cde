/*
 * Pins exact hex results of the price scale, so a changed end colour, midpoint or rounding rule
 * makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { colorForAverage, mixColors } from '../src/screens/states/state_colors';

describe('colorForAverage', () => {
  it.each([
    [300, '#44A06E'],
    [310, '#69A964'],
    [325, '#A1B757'],
    [350, '#FFCE40'],
    [375, '#D37C2C'],
    [390, '#B94A20'],
    [400, '#A82A18'],
    // Slightly past the maximum (the range is taken from whole cents): the clamp holds.
    [400.6, '#A62817'],
  ])('%s cents between 300 and 400 is %s', (avg, color) => {
    // 325 lies halfway between the colours for 300 and 350: red runs from 68 to 255, giving 161.5,
    // cut to 161, which is A1.
    expect(colorForAverage(avg, 300, 400)).toBe(color);
  });

  it.each([
    ['no number', null, 300, 400, '#AAB3BC'],
    ['a number as text', '350', 300, 400, '#AAB3BC'],
    ['every state at the same average', 350, 350, 350, '#F4B942'],
    ['no range at all', 350, null, null, '#F4B942'],
  ])('%s', (_name, avg, min, max, color) => {
    // A range without width offers no position to measure, so it has a colour of its own.
    expect(colorForAverage(avg, min, max)).toBe(color);
  });

  it('a range of one cent still spreads over the scale', () => {
    expect(colorForAverage(301, 300, 301)).toBe('#A82A18');
  });
});

describe('mixColors', () => {
  it('truncates each channel toward zero and clamps it', () => {
    expect(mixColors('#000000', '#FFFFFF', 0.5)).toBe('#7F7F7F');
    expect(mixColors('#000000', '#FFFFFF', 1.5)).toBe('#FFFFFF');
    expect(mixColors('#FFFFFF', '#000000', 1.5)).toBe('#000000');
  });
});
