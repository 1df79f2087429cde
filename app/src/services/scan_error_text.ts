// What a failed scan says to the user: what went wrong in plain words, never a browser's
// error name. The camera adapter and the sign reader fail with errors of their own kinds.

/** The sentence after "Scan failed: " for an error of the camera or of the sign reader. */
export function scanErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'the camera is not allowed for this app. Allow it in the browser settings, or type the price.';
  if (name === 'NotFoundError' || name === 'NotReadableError') return 'no camera could be opened. Type the price instead.';
  if (name === 'EncodingError') return 'that photo could not be opened. Try another photo.';
  if (/^Could not load the sign reader/.test(message) || (error instanceof TypeError && /fetch/i.test(message))) {
    return 'the sign reader could not be downloaded. Check the connection and try again.';
  }
  return 'the sign reader stopped. Try again, or type the price.';
}
