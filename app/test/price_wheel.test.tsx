/*
 * Checks the rolling price display: its easing curve, a single drum, the split of cents into
 * digits, and the whole wheel. A fake `animate` records each roll instead of running it, and
 * shownPosition works out from the latest record where the drum would stand at a given moment.
 * Positions are in digits, not pixels, so a drum showing 3 is at 3. The recorded list and the
 * reduced motion flag are shared by the tests and start afresh before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { PriceWheel, ROLL_EASING, ROLL_MS, RollerDigit, wheelDigits } from '../src/components/price_wheel';

/** y at time x of a CSS cubic-bezier(x1, y1, x2, y2), found by bisection on x. */
function cubicBezier(easing: string): (x: number) => number {
  // Picks out the four numbers; the hyphen in the function's name isn't matched because no digit
  // follows it.
  const [x1, y1, x2, y2] = easing.match(/-?[\d.]+/g)!.map(Number);
  // The curve runs from 0 to 1, so the start point's term is zero and the end point's is just s
  // cubed.
  const at = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  return (x) => {
    let lo = 0;
    let hi = 1;
    // Sixty halvings narrow the interval to about 2^-60. This relies on x rising with s, which
    // holds while x1 and x2 lie between 0 and 1.
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/**
 * Holds the part of an Animation these tests look at, with `from` and `to` already turned into
 * digits.
 */
interface FakeAnimation {
  element: Element;
  from: number;
  to: number;
  options: KeyframeAnimationOptions;
  cancelled: boolean;
  onfinish: (() => void) | null;
  cancel(): void;
}

const SIZE = 88;
/**
 * Turns a pixel shift into a digit: translateY(-264px) at a size of 88 gives 3.
 */
const positionOf = (transform: string) => -Number(/translateY\((-?[\d.]+)px\)/.exec(transform)![1]) / SIZE;
let animations: FakeAnimation[];
let reducedMotion: boolean;

beforeEach(() => {
  animations = [];
  reducedMotion = false;
  // jsdom runs no animations: record what the browser would be asked to run.
  HTMLElement.prototype.animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation: FakeAnimation = {
      element: this,
      from: positionOf(String(keyframes[0].transform)),
      to: positionOf(String(keyframes[1].transform)),
      options,
      cancelled: false,
      onfinish: null,
      cancel() {
        // Only sets the flag and never calls onfinish, which leaves a test free to fire a late
        // finish by hand.
        this.cancelled = true;
      },
    };
    animations.push(animation);
    return animation as unknown as Animation;
  } as typeof HTMLElement.prototype.animate;
  // The flag is read when the query is made, so a test can set it at any time before the drum
  // asks.
  window.matchMedia = vi.fn((query: string) => ({ matches: reducedMotion && query.includes('reduce') }) as MediaQueryList);
});
afterEach(() => {
  // Removes the fake from the prototype, so it doesn't outlast the test that needed it.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

/** Where the drum stands `ms` into its current roll, as the browser would draw it. */
function shownPosition(ms: number): number {
  const roll = animations.at(-1)!;
  // Time is capped at the end of the roll, so a later moment gives the final position.
  const eased = cubicBezier(String(roll.options.easing))(Math.min(1, ms / Number(roll.options.duration)));
  return roll.from + (roll.to - roll.from) * eased;
}

/**
 * Reads the drum's own inline style, which is where it rests once no animation covers it. The
 * index counts drums from left to right.
 */
const settled = (container: HTMLElement, index = 0) => positionOf((container.querySelectorAll('[data-drum]')[index] as HTMLElement).style.transform);

describe('the roll easing', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.8, 1])('is 1 − (1 − t)³ at t = %s', (t) => {
    expect(cubicBezier(ROLL_EASING)(t)).toBeCloseTo(1 - (1 - t) ** 3, 6);
  });
});

describe('RollerDigit', () => {
  const drum = (digit: number) => <RollerDigit digit={digit} size={SIZE} color="black" background="white" />;

  it('stands at its digit when created, without rolling', () => {
    const { container } = render(drum(3));
    expect(settled(container)).toBe(3);
    expect(animations).toHaveLength(0);
  });

  it('rolls straight to a new digit in 750 ms, no wrap-around, and ends there', () => {
    const { container, rerender } = render(drum(9));
    rerender(drum(1));
    expect(animations).toHaveLength(1);
    expect(animations[0].options.duration).toBe(ROLL_MS);
    expect(shownPosition(0)).toBeCloseTo(9);
    // Half the time covers 1 - 0.5³ = 0.875 of the way, so the drum is at 9 - 8 × 0.875 = 2. A
    // wrap from 9 to 1 through 0 would give another value.
    expect(shownPosition(ROLL_MS / 2)).toBeCloseTo(9 - 8 * (1 - 0.5 ** 3));
    expect(shownPosition(ROLL_MS)).toBeCloseTo(1);
    expect(settled(container)).toBe(1);
  });

  it('retargets mid-roll from the previous target, in a fresh 750 ms', () => {
    const { rerender } = render(drum(2));
    rerender(drum(7));
    const first = animations[0];
    // Halfway the drum shows 6.5; the new roll still starts at 7.
    rerender(drum(4));
    expect(first.cancelled).toBe(true);
    expect(animations).toHaveLength(2);
    expect(shownPosition(0)).toBeCloseTo(7);
    expect(shownPosition(ROLL_MS)).toBeCloseTo(4);
    // A late finish of the cancelled roll changes nothing.
    first.onfinish?.();
    rerender(drum(5));
    // Starting from 4 shows that the cancelled roll's finish didn't bring back its own target, 7.
    expect(animations[2]).toMatchObject({ from: 4, to: 5 });
  });

  it('does nothing when redrawn with the same digit', () => {
    const { rerender } = render(drum(5));
    rerender(drum(5));
    expect(animations).toHaveLength(0);
  });

  it('jumps without rolling when the user asks for reduced motion', () => {
    reducedMotion = true;
    const { container, rerender } = render(drum(2));
    rerender(drum(8));
    expect(animations).toHaveLength(0);
    expect(settled(container)).toBe(8);
  });
});

describe('wheelDigits', () => {
  // Dollars have at least one digit and grow as needed: 99 gives [0] and 1000 gives [1, 0]. Dime
  // and cent are always single digits, zero included.
  it.each([
    [329, [3], 2, 9],
    [305, [3], 0, 5],
    [99, [0], 9, 9],
    [5, [0], 0, 5],
    [999, [9], 9, 9],
    [1000, [1, 0], 0, 0],
    [1234, [1, 2], 3, 4],
    [2000, [2, 0], 0, 0],
  ])('%i cents shows %j | %i %i', (cents, dollars, dime, cent) => {
    expect(wheelDigits(cents)).toEqual({ dollars, dime, cent });
  });
});

describe('PriceWheel', () => {
  it('is named by the price and shows it at once', () => {
    const { container } = render(<PriceWheel cents={329} size={SIZE} />);
    expect(screen.getByRole('img', { name: '$3.29' })).toBeTruthy();
    expect([0, 1, 2].map((i) => settled(container, i))).toEqual([3, 2, 9]);
    expect(animations).toHaveLength(0);
  });

  it('rolls only the drums whose digit changed: 329 → 331', () => {
    const { rerender } = render(<PriceWheel cents={329} size={SIZE} />);
    rerender(<PriceWheel cents={331} size={SIZE} />);
    // The dollar drum keeps its 3 and records nothing. The cent drum goes from 9 down to 1, not
    // onward through 0.
    expect(animations.map((a) => [a.from, a.to])).toEqual([
      [2, 3],
      [9, 1],
    ]);
  });

  it('grows a tens drum at $10.00 while the ones drum rolls on', () => {
    const { container, rerender } = render(<PriceWheel cents={999} size={SIZE} />);
    rerender(<PriceWheel cents={1234} size={SIZE} />);
    expect(screen.getByRole('img', { name: '$12.34' })).toBeTruthy();
    // Drums are matched by place value, not by position from the left: the old dollar 9 becomes
    // the ones drum and rolls to 2, while the new 1 appears in front of it.
    expect([0, 1, 2, 3].map((i) => settled(container, i))).toEqual([1, 2, 3, 4]);
    // The new tens drum starts at its digit; the other three roll from their old ones.
    expect(animations.map((a) => [a.from, a.to])).toEqual([
      [9, 2],
      [9, 3],
      [9, 4],
    ]);
  });
});
