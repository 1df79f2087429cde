// The view-mode control's two captions share one look: when either is too long for its half,
// both lose letter spacing alike, then size, and only as a last step the long caption its long
// word ("+ COMMUNITY · 12 NEARBY" → "+ COMMUNITY · 12 NEAR"), so that the count stays in sight.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { fontFamilies } from '../../fonts';

export interface CaptionLook {
  letterSpacing: number;
  fontSize: number;
  /** Use the captions' short forms. */
  short: boolean;
}

export const FULL_LOOK: CaptionLook = { letterSpacing: 3, fontSize: 11, short: false };
const LEAST_SPACING = 0.5;
const LEAST_SIZE = 9;

/** A caption measured at the full size: the width of its letters alone, and how many there are. */
export interface CaptionMeasure {
  letters: number;
  count: number;
}

/** The fullest look in which every caption fits `room`, trying the long captions before the short ones. */
export function fitCaptions(long: readonly CaptionMeasure[], short: readonly CaptionMeasure[], room: number): CaptionLook {
  const lookFor = (captions: readonly CaptionMeasure[]): Omit<CaptionLook, 'short'> | null => {
    const spacing = Math.min(FULL_LOOK.letterSpacing, ...captions.map((c) => (room - c.letters) / c.count));
    if (spacing >= LEAST_SPACING) return { letterSpacing: Math.floor(spacing * 10) / 10, fontSize: FULL_LOOK.fontSize };
    const size = Math.min(...captions.map((c) => ((room - c.count * LEAST_SPACING) * FULL_LOOK.fontSize) / c.letters));
    return size >= LEAST_SIZE ? { letterSpacing: LEAST_SPACING, fontSize: Math.floor(size * 10) / 10 } : null;
  };
  const full = lookFor(long);
  if (full) return { ...full, short: false };
  const shortened = lookFor(short);
  if (shortened) return { ...shortened, short: true };
  // Nothing fits: the smallest look with the short words, cut with an ellipsis by the view.
  return { letterSpacing: LEAST_SPACING, fontSize: LEAST_SIZE, short: true };
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** The letters' width at the full size, from the face's own metrics; null where it cannot be measured. */
function measure(text: string): CaptionMeasure | null {
  if (canvas === undefined) canvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!canvas) return null;
  canvas.font = `${FULL_LOOK.fontSize}px ${fontFamilies.condensed}`;
  return { letters: canvas.measureText(text).width, count: [...text].length };
}

/**
 * The look for these captions in halves of `track`, followed as the track's width and the
 * captions change and once the face has loaded. `gutter` is what each half keeps around its text.
 */
export function useCaptionFit(track: RefObject<HTMLElement | null>, long: readonly string[], short: readonly string[], gutter: number): CaptionLook {
  const [look, setLook] = useState<CaptionLook>(FULL_LOOK);
  const key = [...long, ...short].join('\n');
  useLayoutEffect(() => {
    const element = track.current;
    if (!element) return;
    const update = () => {
      const longs = long.map(measure);
      const shorts = short.map(measure);
      if (longs.some((m) => m === null) || shorts.some((m) => m === null) || element.clientWidth === 0) return;
      const next = fitCaptions(longs as CaptionMeasure[], shorts as CaptionMeasure[], element.clientWidth / long.length - gutter);
      setLook((last) => (last.letterSpacing === next.letterSpacing && last.fontSize === next.fontSize && last.short === next.short ? last : next));
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    document.fonts?.addEventListener('loadingdone', update);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener('loadingdone', update);
    };
    // The captions' texts are the key; the arrays themselves are new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [track, key, gutter]);
  return look;
}
