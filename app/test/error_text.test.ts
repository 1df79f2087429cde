/*
 * Feeds thrown values to errorText and compares the returned sentence, word for word, with the one
 * a user should read. One table holds label, value and expected text, and one test body runs it.
 * SERVICE_UNCLEAR and SOMETHING_WENT_WRONG are imported, so rewording them needs no change here;
 * the other sentences are spelled out and must change together with the source.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../src/api';
import { errorText, SERVICE_UNCLEAR, SOMETHING_WENT_WRONG } from '../src/error_text';

/**
 * Its name is not plain 'Error', yet its message must reach the user, so a custom name alone is no
 * reason to hide a message.
 */
class PositionError extends Error {
  override name = 'PositionError';
}

describe('errorText', () => {
  // The value is typed unknown because JavaScript can throw anything, even a string or null. Form
  // decides between similar cases: a DOMException named InvalidStateError gives the photo
  // sentence, while a plain Error carrying that name inside its message gives the general one.
  it.each<[string, unknown, string]>([
    ['a refusal: the service\'s detail', new ApiException(429, 'Too many reports; try again in 5 minutes.'), 'Too many reports; try again in 5 minutes.'],
    ['an answer without a detail', new ApiException(502, 'HTTP 502'), SERVICE_UNCLEAR],
    ['a photo that cannot be decoded', new DOMException('The source image could not be decoded.', 'InvalidStateError'), 'That file is not a photo that can be read.'],
    ['an image that cannot be decoded', new DOMException('The source image cannot be decoded.', 'EncodingError'), 'That file is not a photo that can be read.'],
    ['a camera refused', new DOMException('Permission denied', 'NotAllowedError'), "Tankwell was not allowed to do that. Check this site's permissions in the browser."],
    ['a camera in use', new DOMException('Could not start video source', 'NotReadableError'), "The camera or the file couldn't be read. Try again."],
    ['a cancelled request', new DOMException('The user aborted a request.', 'AbortError'), 'That was cancelled.'],
    ['a request with no answer', new TypeError('Failed to fetch'), "The network failed. Try again when you're back online."],
    ['the same, passed on from a worker', new Error('NetworkError when attempting to fetch resource.'), "The network failed. Try again when you're back online."],
    ['a fault in the app', new TypeError("Cannot read properties of undefined (reading 'cents')"), SOMETHING_WENT_WRONG],
    ['our own words', new Error('The sign reader stopped'), 'The sign reader stopped'],
    ['our own error class', new PositionError('timed out'), 'timed out'],
    ['a message that names a class', new Error('RuntimeError: unreachable'), SOMETHING_WENT_WRONG],
    ['a text form passed on', new Error('InvalidStateError: The source image could not be decoded.'), SOMETHING_WENT_WRONG],
    ['an empty message', new Error(''), SOMETHING_WENT_WRONG],
    ['a thrown text', 'no camera', 'no camera'],
    ['nothing useful', { code: 7 }, SOMETHING_WENT_WRONG],
    ['null', null, SOMETHING_WENT_WRONG],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
