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
