import { HttpError } from './errors';

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\n\r\t]/u;

/** Trimmed text within the length bounds and without control characters, or a 400. */
export function cleanText(value: string, what: string, min: number, max: number, multiline = false): string {
  const text = value.trim();
  if (text.length < min || text.length > max) {
    throw new HttpError(400, `${what} must be ${min}–${max} characters.`);
  }
  if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) {
    throw new HttpError(400, `${what} contains characters that can't be used.`);
  }
  return text;
}

/** Any string in the value (at any depth) holds a NUL character, which no text of ours contains. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item));
  return false;
}
