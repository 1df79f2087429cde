// How numbers and words are written into request paths and query strings.

/** A coordinate or radius: shortest exact form, a whole value keeps ".0" (25 → "25.0"). */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** An integer id in decimal. */
export function intText(value: number): string {
  return String(Math.trunc(value));
}

/** A word such as a grade key; escaped so that no value can add members to the query. */
export function wordText(value: string): string {
  return encodeURIComponent(value);
}
