// How an error reads in a message a person sees, after the message's own prefix ("Report
// failed: ", "Scan failed: "): the service's own words for a refusal, otherwise a plain
// sentence. Never a class name, nor the browser's name for an error.
import { ApiException } from './api/api_exception';

const PHOTO_UNREADABLE = 'That file is not a photo that can be read.';
const NOT_ALLOWED = "Tankwell was not allowed to do that. Check this site's permissions in the browser.";
const NETWORK_FAILED = "The network failed. Try again when you're back online.";

/** The browser's named errors (DOMException names), in words that fit what the app asks of it. */
const BROWSER_ERRORS: Readonly<Record<string, string>> = {
  EncodingError: PHOTO_UNREADABLE,
  InvalidStateError: PHOTO_UNREADABLE,
  NotReadableError: "The camera or the file couldn't be read. Try again.",
  NotFoundError: 'No camera or file was found.',
  NotAllowedError: NOT_ALLOWED,
  SecurityError: NOT_ALLOWED,
  AbortError: 'That was cancelled.',
  TimeoutError: 'That took too long. Try again.',
  NetworkError: NETWORK_FAILED,
  QuotaExceededError: 'This phone has no room left for what Tankwell keeps.',
};

/** The language's own error kinds: a fault in the app or a broken answer, not news for a person. */
const BUILT_IN_ERRORS = new Set(['TypeError', 'RangeError', 'SyntaxError', 'ReferenceError', 'EvalError', 'URIError']);

/** What the browsers say when a request gets no answer at all (also when passed on from a worker). */
const FETCH_FAILED = /^(?:Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?)$/;

/** An answer without a `detail` of its own carries only "HTTP <status>". */
const BARE_STATUS = /^HTTP \d+$/;

/** A text that names an error class ("InvalidStateError: …", "ApiException(429)") is no sentence. */
const NAMES_A_CLASS = /\b\w*(?:Error|Exception)\b/;

export const SOMETHING_WENT_WRONG = 'Something went wrong. Try again.';
export const SERVICE_UNCLEAR = "The service couldn't do that just now. Try again later.";

/** A person's sentence for any error. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return BARE_STATUS.test(error.message) ? SERVICE_UNCLEAR : error.message;
  const { name, message } = namedParts(error);
  if (FETCH_FAILED.test(message)) return NETWORK_FAILED;
  if (Object.hasOwn(BROWSER_ERRORS, name)) return BROWSER_ERRORS[name];
  if (BUILT_IN_ERRORS.has(name) || message === '' || NAMES_A_CLASS.test(message)) return SOMETHING_WENT_WRONG;
  return message;
}

/** The name and message of an error, a DOMException or a thrown text alike. */
function namedParts(error: unknown): { name: string; message: string } {
  if (typeof error === 'string') return { name: '', message: error.trim() };
  if (typeof error !== 'object' || error === null) return { name: '', message: '' };
  const { name, message } = error as { name?: unknown; message?: unknown };
  return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message.trim() : '' };
}
