/*
 * Checks that the result of a sign-in link is taken off the page's address and kept as a note. The
 * note lives in the module between the two calls, so the tests share it and each has to leave it
 * cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeFailedSignInLink, takeSignInResultFromAddress } from '../src/sign_in_link';

function address(href: string) {
  const history = { state: null, replaceState: vi.fn() } as unknown as History;
  takeSignInResultFromAddress({ href } as Location, history);
  return history.replaceState as ReturnType<typeof vi.fn>;
}

describe('the failed sign-in link note', () => {
  it.each([
    ['http://localhost/?signin=failed', true, '/'],
    ['http://localhost/?signin=failed&invite=ABC234', true, '/?invite=ABC234'],
    ['http://localhost/?signin=other', false, '/'],
  ])('%s is taken off the address (failed: %s)', (href, failed, rest) => {
    const replace = address(href);
    // Any `signin` value is removed, and other parameters such as `invite` stay.
    expect(replace).toHaveBeenCalledWith(null, '', rest);
    expect(takeFailedSignInLink()).toBe(failed);
    // Reading clears the note, so a failure is told only once.
    expect(takeFailedSignInLink()).toBe(false);
  });

  it('leaves an address without the note alone', () => {
    expect(address('http://localhost/?invite=ABC234')).not.toHaveBeenCalled();
    expect(takeFailedSignInLink()).toBe(false);
  });
});
