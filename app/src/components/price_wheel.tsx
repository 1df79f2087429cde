// A price per gallon as a mechanical pump counter: "$", the dollar drum(s), ".", two cent drums.
// A drum rolls to a new digit with a transform animation, which the browser runs on the
// compositor: no layout and no script work per frame.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatCents } from '../cents';
import { fontFamilies } from '../fonts';
import { palette } from '../theme';

export const ROLL_MS = 750;
/** The cubic ease-out 1 − (1 − t)³ exactly: with control points at ⅓ and ⅔ the time runs linearly. */
export const ROLL_EASING = 'cubic-bezier(0.3333333333, 1, 0.6666666667, 1)';

export interface WheelDigits {
  /** One drum below $10.00, two from $10.00 on. */
  dollars: number[];
  dime: number;
  cent: number;
}

const digitOf = (n: number) => ((Math.trunc(n) % 10) + 10) % 10;

/** 329 → 3 | 2 9, 99 → 0 | 9 9, 1234 → 1 2 | 3 4. */
export function wheelDigits(cents: number): WheelDigits {
  const whole = Math.max(0, Math.trunc(cents / 100));
  const dollars = whole < 10 ? [whole] : [Math.min(9, Math.trunc(whole / 10)), whole % 10];
  return { dollars, dime: digitOf(cents / 10), cent: digitOf(cents) };
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const slab = (size: number, color: string): CSSProperties => ({ fontFamily: fontFamilies.slab, fontSize: size, lineHeight: 1, color });

/** The face of a drum: dark at the top and bottom edges, like a cylinder. */
export function drumFace(size: number, background: string = palette.paper): CSSProperties {
  return {
    position: 'relative',
    width: 0.7 * size,
    height: size,
    overflow: 'hidden',
    flexShrink: 0,
    background: `linear-gradient(180deg, ${palette.khaki} 0%, ${background} 18%, ${background} 82%, ${palette.khaki} 100%)`,
  };
}

/** The chrome frame around the counter row, also used for the blank counter. */
export function WheelFrame({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '10px 14px',
        background: `linear-gradient(180deg, ${palette.steel} 0%, ${palette.chromeLight} 50%, ${palette.steel} 100%)`,
        border: `3px solid ${palette.graphite}`,
        borderRadius: 8,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.4)',
      }}
    >
      {children}
    </div>
  );
}

/** "$" sitting high like a superscript, and the decimal point sitting low. */
export function DollarSign({ size }: { size: number }) {
  return <span style={{ ...slab(0.5 * size, palette.umber), marginRight: 4, marginBottom: 4, alignSelf: 'flex-start' }}>$</span>;
}

export function DecimalPoint({ size }: { size: number }) {
  return <span style={{ ...slab(0.72 * size, palette.soot), margin: '0 2px 2px', alignSelf: 'flex-end' }}>.</span>;
}

export interface PriceWheelProps {
  cents: number;
  size: number;
}

export function PriceWheel({ cents, size }: PriceWheelProps) {
  const { dollars, dime, cent } = wheelDigits(cents);
  const drum = (digit: number) => <RollerDigit digit={digit} size={size} color={palette.soot} background={palette.paper} />;
  return (
    <WheelFrame label={formatCents(cents)}>
      <DollarSign size={size} />
      {/* Keyed by place from the right, so the ones drum keeps rolling when a tens drum appears. */}
      {dollars.map((digit, i) => (
        <span key={`dollar${dollars.length - 1 - i}`} style={{ display: 'flex' }}>
          {drum(digit)}
        </span>
      ))}
      <DecimalPoint size={size} />
      {drum(dime)}
      {drum(cent)}
    </WheelFrame>
  );
}

export interface RollerDigitProps {
  digit: number;
  size: number;
  color: string;
  background: string;
}

const CELLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const offset = (position: number, size: number) => `translateY(${-position * size}px)`;

/** Where a drum's roll starts and ends; the animation is the browser's. */
class _RollerDigitState {
  _from: number;
  _to: number;
  _controller: Animation | null = null;

  constructor(digit: number) {
    this._from = digit;
    this._to = digit;
  }

  /** A new digit rolls from the last target, even when the roll towards it has not ended. */
  retarget(digit: number): boolean {
    if (digit === this._to) return false;
    this._from = this._to;
    this._to = digit;
    return true;
  }
}

/** One drum: the digits 0 to 9 in a column, seen through a window one digit high. */
export function RollerDigit({ digit, size, color, background }: RollerDigitProps) {
  const column = useRef<HTMLDivElement>(null);
  const [roll] = useState(() => new _RollerDigitState(digit));

  useLayoutEffect(() => {
    const element = column.current;
    if (!roll.retarget(digit) || !element) return;
    roll._controller?.cancel();
    roll._controller = null;
    // The inline transform already stands at the new digit; the animation only runs up to it.
    if (prefersReducedMotion() || typeof element.animate !== 'function') {
      roll._from = roll._to;
      return;
    }
    const animation = element.animate([{ transform: offset(roll._from, size) }, { transform: offset(roll._to, size) }], {
      duration: ROLL_MS,
      easing: ROLL_EASING,
    });
    roll._controller = animation;
    animation.onfinish = () => {
      if (roll._controller !== animation) return;
      roll._from = roll._to;
      roll._controller = null;
    };
  }, [roll, digit, size]);

  useEffect(() => () => roll._controller?.cancel(), [roll]);

  return (
    <span aria-hidden style={{ ...drumFace(size, background), display: 'block' }}>
      <div ref={column} data-drum style={{ transform: offset(digit, size), willChange: 'transform' }}>
        {CELLS.map((cell) => (
          <div key={cell} style={{ ...slab(0.72 * size, color), height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {cell}
          </div>
        ))}
      </div>
    </span>
  );
}
