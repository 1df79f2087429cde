import { describe, expect, it } from 'vitest';
import { fitCaptions, FULL_LOOK, type CaptionMeasure } from '../src/screens/map/caption_fit';

// Letters' widths at size 11 as the condensed face gives them, roughly: 4 px a character.
const pals: CaptionMeasure = { letters: 56, count: 14 }; // JUST YOUR PALS
const community: CaptionMeasure = { letters: 89, count: 23 }; // + COMMUNITY · 12 NEARBY
const communityShort: CaptionMeasure = { letters: 80, count: 21 }; // + COMMUNITY · 12 NEAR

describe('fitCaptions', () => {
  it.each<[string, number, typeof FULL_LOOK]>([
    ['room for the full look', 200, FULL_LOOK],
    ['less letter spacing first, for both alike', 119, { letterSpacing: 1.3, fontSize: 11, short: false }],
    ['then a smaller size', 95, { letterSpacing: 0.5, fontSize: 10.3, short: false }],
    ['the short word only last', 80, { letterSpacing: 0.5, fontSize: 9.5, short: true }],
    ['the smallest look, cut, where nothing fits', 40, { letterSpacing: 0.5, fontSize: 9, short: true }],
  ])('%s', (_, room, look) => {
    expect(fitCaptions([pals, community], [pals, communityShort], room)).toEqual(look);
  });
});
