// A free-text message to the operators; the service attaches the sender's nickname and address.
import InputBase from '@mui/material/InputBase';
import { Api, ApiException } from '../api';
import { MsgBox } from '../components/msg_box';
import { TankButton, TankButtonStyle, TankFrame } from '../components/tank_card';
import { useControllerText } from '../components/tank_field';
import { palette, TankText } from '../theme';
import { PageScaffold } from '../ui/page_scaffold';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

/**
 * Narrowed to the one call this screen makes, so an object with only `sendFeedback` is enough.
 */
export type FeedbackApi = Pick<typeof Api, 'sendFeedback'>;

/**
 * Counted as `String.length` counts, in UTF-16 units, so many emoji use two of the 2000. The field
 * enforces the limit; `_send` does not check it again.
 */
export const FEEDBACK_MAX_LENGTH = 2000;

/**
 * A send runs from `_send` to `_show`, and each path through `_send` that has set `_sending` ends
 * in `_show`, which clears it. A new exit from the method must do the same, or the button stays
 * disabled.
 */
export class _FeedbackScreenState extends ScreenState {
  readonly _controller = new TextController();
  _sending = false;
  _msg: string | null = null;
  _msgOk = false;

  /**
   * The screen has no props, so the base class gets an empty object. An undefined `api` falls back
   * to `Api`.
   */
  constructor(private readonly _api: FeedbackApi = Api) {
    super({});
  }

  async _send(): Promise<void> {
    // The button loses its handler only once it is redrawn; this check also covers a call that
    // arrives before that.
    if (this._sending) return;
    const text = this._controller.text.trim();
    // Text of only spaces or line breaks is empty after trimming and is answered here, without a
    // request.
    if (text === '') {
      this._show('Type something first.', false);
      return;
    }
    this.setState(() => {
      this._sending = true;
      this._msg = null;
    });
    try {
      await this._api.sendFeedback(text);
      // Cleared only after the service has accepted the message, so a failed send leaves the draft
      // in the field for another try.
      this._controller.text = '';
      this._show('Thanks — we got it.', true);
    } catch (error) {
      // The service's own message is shown when there is one; other errors, such as a lost
      // connection, get the general text.
      this._show(error instanceof ApiException ? error.message : "Couldn't send. Try again.", false);
    }
  }

  /**
   * Ends a send and shows its result in one state change, so the button comes back together with
   * the message. Does nothing once the screen is gone.
   */
  private _show(msg: string, ok: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._sending = false;
      this._msg = msg;
      this._msgOk = ok;
    });
  }
}

/**
 * The parameter's default lets the function be called with no argument at all, not just with an
 * empty props object.
 */
export function FeedbackScreen({ api }: { api?: FeedbackApi } = {}) {
  const state = useScreenState(() => new _FeedbackScreenState(api), {});
  return (
    <PageScaffold title="Feedback" maxWidth={520}>
      <TankFrame caption="TELL US WHAT WORKS · WHAT BREAKS">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <h2 style={{ ...TankText.banner(22), textAlign: 'center', margin: 0 }}>Send Feedback</h2>
          <div style={{ ...TankText.subhead(), textAlign: 'center', marginTop: 4, marginBottom: 14 }}>
            BUGS · IDEAS · COMPLAINTS · NICE THINGS
          </div>
          {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} />}
          <p style={{ ...TankText.body({ size: 12 }), margin: '0 0 10px' }}>
            Your nickname and email are attached automatically so we can follow up if needed.
          </p>
          <MessageField controller={state._controller} />
          <div style={{ height: 12 }} />
          <TankButton
            label={state._sending ? 'Sending…' : '📮 Send'}
            style={TankButtonStyle.brass}
            compact
            fullWidth
            onTap={state._sending ? null : () => void state._send()}
          />
        </div>
      </TankFrame>
    </PageScaffold>
  );
}

/**
 * Follows the controller's text, so the field also empties when `_send` clears the controller
 * after a successful send.
 */
function MessageField({ controller }: { controller: TextController }) {
  const text = useControllerText(controller);
  return (
    <InputBase
      value={text}
      onChange={(event) => {
        // Input over the limit is refused only if it is also longer than the present text. With
        // 1990 characters held, a paste that makes 2010 is dropped whole; if the controller
        // already held 2010, deleting down to 2005 would still be accepted.
        const next = event.target.value;
        // The attribute stops typing; this also stops pasted overflow.
        if (next.length > FEEDBACK_MAX_LENGTH && next.length > controller.text.length) return;
        controller.text = next;
      }}
      placeholder="What's on your mind?"
      multiline
      minRows={6}
      maxRows={6}
      fullWidth
      inputProps={{ maxLength: FEEDBACK_MAX_LENGTH, 'aria-label': 'Your message' }}
      sx={{
        boxSizing: 'border-box',
        backgroundColor: palette.cream,
        border: `2px solid ${palette.parchment}`,
        borderRadius: '7px',
        padding: '10px 12px',
        '& textarea': { ...TankText.body({ size: 14 }) },
        '& textarea::placeholder': { color: palette.umber, opacity: 1 },
        '&.Mui-focused': { borderColor: palette.brassDark },
      }}
    />
  );
}
