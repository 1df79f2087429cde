/** A service answer with status 400 or above. `message` is the text screens show. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The display text of an error answer's "detail". A string is shown unchanged. A list (the
 * usual shape of validation errors) shows its items joined by "; ", each item by the same rule;
 * an object shows its "msg" (or "message") text when it has one; anything else is its JSON text.
 */
export function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return detail.map(detailText).join('; ');
  if (typeof detail === 'object' && detail !== null) {
    const { msg, message } = detail as Record<string, unknown>;
    if (typeof msg === 'string') return msg;
    if (typeof message === 'string') return message;
  }
  return JSON.stringify(detail);
}
