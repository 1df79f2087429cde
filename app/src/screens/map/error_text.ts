import { ApiException } from '../../api';

/** How an error reads in a message: a refused request in its full form, otherwise its message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
