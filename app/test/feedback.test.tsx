/*
 * Tests sending feedback on two levels. Most cases drive _FeedbackScreenState directly with a fake
 * sendFeedback, setting the text, calling _send and reading the busy flag and message back; the
 * last one renders FeedbackScreen to check its length limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ApiException } from '../src/api';
import { FeedbackScreen, _FeedbackScreenState, type FeedbackApi } from '../src/screens/feedback_screen';

/**
 * A promise the test settles by hand, which holds a request open while the busy state is checked.
 * The executor runs synchronously, so open and fail are already assigned when they are returned;
 * the "!" tells TypeScript so.
 */
function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

function shown(sendFeedback: FeedbackApi['sendFeedback'], text: string) {
  const sent = vi.fn(sendFeedback);
  const state = new _FeedbackScreenState({ sendFeedback: sent });
  state.mount(() => undefined);
  state._controller.text = text;
  return { state, sent };
}

describe('_FeedbackScreenState._send', () => {
  // %j prints the text as JSON, which keeps spaces, tabs and line breaks visible in the test
  // names.
  it.each(['', '   ', ' \n\t \n'])('sends nothing for %j and asks for text', async (text) => {
    const { state, sent } = shown(async () => undefined, text);
    await state._send();
    expect(sent).not.toHaveBeenCalled();
    expect([state._msg, state._msgOk]).toEqual(['Type something first.', false]);
  });

  it('sends the text trimmed at both ends, is busy meanwhile, and clears the field after', async () => {
    const reply = gate();
    const { state, sent } = shown(() => reply.promise, '\n  Love it.\n\nMore pumps!  \n');
    // Set beforehand so that the null expected below proves a new send clears the previous
    // message.
    state._msg = 'an old message';
    const sending = state._send();
    // Read without awaiting: the flag must be up as soon as _send has been called, or a quick
    // second tap could slip through.
    expect([state._sending, state._msg]).toEqual([true, null]);
    // Must return at once. The first reply is still held back here, so a second call that waited
    // for it would hang the test.
    await state._send(); // a second tap while busy
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith('Love it.\n\nMore pumps!');
    reply.open();
    await sending;
    expect([state._sending, state._msg, state._msgOk, state._controller.text]).toEqual([false, 'Thanks — we got it.', true, '']);
  });

  // An ApiException shows its own message, while a failed fetch gets a fixed sentence instead of
  // the browser's wording. In both cases the busy flag drops again, so the user can retry.
  it.each([
    [new ApiException(429, 'Slow down a little.'), 'Slow down a little.'],
    [new TypeError('Failed to fetch'), "Couldn't send. Try again."],
  ])('after %s it shows %j and keeps the text to send again', async (error, msg) => {
    const { state } = shown(() => Promise.reject(error), 'Hello');
    await state._send();
    expect([state._sending, state._msg, state._msgOk, state._controller.text]).toEqual([false, msg, false, 'Hello']);
  });
});

describe('FeedbackScreen', () => {
  it('refuses a 2001st character', () => {
    render(<FeedbackScreen api={{ sendFeedback: async () => undefined }} />);
    const field = screen.getByRole('textbox', { name: 'Your message' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'x'.repeat(2000) } });
    // The change event sets the value by script, which a maxlength attribute does not restrict, so
    // the limit has to hold in the component's own handling.
    fireEvent.change(field, { target: { value: 'x'.repeat(2001) } });
    expect(field.value).toHaveLength(2000);
    expect(screen.getByRole('heading', { level: 1, name: 'FEEDBACK' })).toBeTruthy();
  });
});
