// Prices as whole US cents per gallon: how typed text becomes cents and how cents are shown.

const decimalPattern = /^[+-]?(\d+\.\d*|\.\d+|\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/**
 * A typed price in cents, or null: with a point the text is dollars ("3.29", "$3.29"),
 * without one it is cents ("329"); "$", "," and blanks anywhere are ignored. Only 10 to 2000
 * cents are accepted.
 */
export function parseCents(text: string): number | null {
  const rest = text.trim().replace(/[$,\s]/g, '');
  if (rest === '') return null;
  let cents: number;
  if (rest.includes('.')) {
    if (!decimalPattern.test(rest)) return null;
    const dollars = Number(rest) * 100;
    cents = Math.sign(dollars) * Math.round(Math.abs(dollars));
  } else {
    if (!integerPattern.test(rest)) return null;
    cents = Number(rest);
  }
  return cents >= 10 && cents <= 2000 ? cents : null;
}

/** "$" and the dollars with exactly two decimals: 329 → "$3.29". */
export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}
