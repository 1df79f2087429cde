// The signed-out app: one passwordless flow for sign-in and sign-up. The service e-mails a
// link and a 6-digit code; typing the code here signs the app in.
import { Api, ApiException } from '../api';
import { TankButton, TankButtonStyle, TankField, TankFrame, TankTopBar } from '../components/tank_card';
import { MsgBox } from '../components/msg_box';
import { readSignInToken, writeSignInToken } from '../prefs_keys';
import { FAILED_LINK_TEXT, takeFailedSignInLink } from '../sign_in_link';
import { TankShare } from '../services/share_service';
import { palette, TankText } from '../theme';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

/**
 * `onSignedIn` gets no data: it only signals that the service accepted the code, and the owner
 * decides what to show next.
 */
export interface AuthScreenProps {
  onSignedIn: () => void;
}

/** The two service calls of this screen, handed in so that tests can answer them. */
export type AuthApi = Pick<typeof Api, 'requestLink' | 'submitOtp'>;

/**
 * Tested after all non-digits are removed, so in practice it checks the count: "123 456" passes
 * and "12-345" does not. Without the two anchors, seven digits would pass as well.
 */
export const CODE_PATTERN = /^\d{6}$/;

/**
 * Both tabs share one address, one message and one busy flag. Each request follows the same path:
 * check the flag and the input, set busy and clear the message, call the service, show the
 * outcome, then `_idle` in a finally block.
 */
export class _AuthScreenState extends ScreenState<AuthScreenProps> {
  readonly _email = new TextController();
  readonly _code = new TextController();
  /**
   * False shows the request form, true adds the code field. Set by the tabs, and also by a link
   * request that succeeded.
   */
  _codeMode = false;
  _msg: string | null = null;
  /**
   * Selects the look of the message box and has a meaning only while `_msg` is not null.
   */
  _msgOk = false;
  /**
   * One flag for both calls. The tabs can still be switched during a call, and a flag for each
   * would let a code check start while a link request is running.
   */
  _busy = false;
  /** The token this device's codes are bound to; sent with each request and each code. */
  _deviceToken: string | null = null;

  constructor(
    props: AuthScreenProps,
    private readonly _api: AuthApi = Api,
  ) {
    super(props);
  }

  /**
   * The token is read in the background, so the form can be used before the preferences store
   * answers. A sign-in link that failed is reported here, as the first message on the screen.
   */
  protected override initState(): void {
    void this._loadDeviceToken();
    if (takeFailedSignInLink()) {
      this.setState(() => {
        this._msg = FAILED_LINK_TEXT;
        this._msgOk = false;
      });
    }
  }

  private async _loadDeviceToken(): Promise<void> {
    try {
      const kept = await readSignInToken();
      // Fills the field only if it is still empty: a link request may have set a newer token
      // during the read. The await must stay on its own line, since `this._deviceToken ??= await
      // readSignInToken()` would test the field before waiting and then overwrite that newer
      // token.
      this._deviceToken ??= kept;
    } catch {
      // No preferences store: the token lives as long as the screen.
    }
  }

  /**
   * Changes the mode only; the address, the typed code and the message survive the switch.
   */
  _selectTab(codeMode: boolean): void {
    this.setState(() => {
      this._codeMode = codeMode;
    });
  }

  async _requestLink(): Promise<void> {
    // Needed although the button is disabled while busy: Enter in a text field calls this method
    // without going through the button.
    if (this._busy) return;
    const email = this._email.text.trim();
    // An empty address ends silently, before `_busy` is set, so there is nothing to reset.
    if (email === '') return;
    this.setState(() => {
      this._busy = true;
      this._msg = null;
    });
    try {
      const token = await this._api.requestLink(email, this._deviceToken);
      // An answer without a token keeps the one already held, so later codes are still sent with
      // it.
      if (token) {
        this._deviceToken = token;
        // The field is set first and the write is not awaited. If storing fails, the token still
        // serves for as long as this screen lives.
        writeSignInToken(token).catch(() => undefined);
      }
      // The switch to the code tab goes into the same state change as the message, so the text
      // "below" and the field it points to appear together.
      this._show('Check your email. Tap the link OR type the 6-digit code below.', true, () => {
        this._codeMode = true;
      });
    } catch (error) {
      this._fail(error);
    } finally {
      this._idle();
    }
  }

  async _submitOtp(): Promise<void> {
    if (this._busy) return;
    const email = this._email.text.trim();
    // The field takes up to nine characters, which leaves room for separators in a pasted code:
    // "123-456" becomes "123456".
    const code = this._code.text.replace(/\D/g, '');
    if (email === '' || !CODE_PATTERN.test(code)) {
      // A missing address and an incomplete code share this message, and no request is sent for
      // either.
      this._show('Need email + 6-digit code.', false);
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._msg = null;
    });
    try {
      await this._api.submitOtp(email, code, this._deviceToken);
      // The callback may remove this screen. The finally block still runs after it, which is why
      // `_idle` checks `mounted`.
      this.props.onSignedIn();
    } catch (error) {
      this._fail(error);
    } finally {
      this._idle();
    }
  }

  /**
   * `alsoChange` runs inside the same `setState`, for changes that must appear together with the
   * message. When the screen is gone, it is skipped too.
   */
  private _show(msg: string, ok: boolean, alsoChange?: () => void): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
      alsoChange?.();
    });
  }

  /**
   * Only an `ApiException` puts up a message. For other errors `_msg` stays at the null set when
   * the request began, so no box is shown.
   */
  private _fail(error: unknown): void {
    if (error instanceof ApiException) {
      this._show(error.message, false);
    } else {
      // No network: the button comes back and the user can simply try again.
      console.error('Sign-in request failed', error);
    }
  }

  /**
   * Called from finally blocks, so the buttons come back after success and failure alike.
   */
  private _idle(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
    });
  }
}

export function AuthScreen(props: AuthScreenProps) {
  const state = useScreenState((p: AuthScreenProps) => new _AuthScreenState(p), props);
  // The keyboard's Enter does what the tab's button does.
  const submit = () => void (state._codeMode ? state._submitOtp() : state._requestLink());
  return (
    // Centred both ways; auto margins (not centring alignment) keep a tall form scrollable from its top.
    <div style={{ minHeight: '100dvh', background: palette.sand, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          width: '100%',
          // The content is at most 520 wide, inside the 14 of margin on each side.
          maxWidth: 520 + 28,
          boxSizing: 'border-box',
          margin: 'auto',
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <TankTopBar onShare={() => void TankShare.share()} />
        <main>
          <TankFrame caption="⛽ NO ADS · NO TRACKING · NO FEES ⛽">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <h1 style={{ ...TankText.banner(26), textAlign: 'center', margin: '4px 0 6px' }}>Sign in or Sign up</h1>
              <div style={{ ...TankText.subhead(), textAlign: 'center', marginBottom: 12 }}>PASSWORDLESS · EMAIL ME A LINK</div>
              {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} />}
              <_Tabs state={state} />
              <TankField controller={state._email} hint="you@example.com" keyboardType="email" ariaLabel="Email" onSubmit={submit} />
              {state._codeMode && (
                <TankField
                  controller={state._code}
                  hint="000000"
                  keyboardType="number"
                  led
                  maxLength={9}
                  ariaLabel="Code"
                  // Straight to the code once the address is there (after "Send link & code").
                  autoFocus={state._email.text.trim() !== ''}
                  onSubmit={submit}
                />
              )}
              {state._codeMode ? (
                <TankButton
                  label={state._busy ? 'Checking…' : 'Pump me in'}
                  style={TankButtonStyle.brass}
                  fullWidth
                  onTap={state._busy ? null : submit}
                />
              ) : (
                <TankButton
                  label={state._busy ? 'Sending…' : 'Send link & code'}
                  style={TankButtonStyle.emerald}
                  fullWidth
                  onTap={state._busy ? null : submit}
                />
              )}
            </div>
          </TankFrame>
        </main>
      </div>
    </div>
  );
}

/**
 * Keeps no selection of its own; both tabs read `_codeMode`, so a switch made by `_requestLink`
 * also moves the highlight.
 */
function _Tabs({ state }: { state: _AuthScreenState }) {
  return (
    <div role="tablist" style={{ display: 'flex', background: palette.oxbloodDeep, borderRadius: 6, padding: 3, marginBottom: 12 }}>
      <_Tab label="Email me a link" selected={!state._codeMode} onTap={() => state._selectTab(false)} />
      <_Tab label="I have a code" selected={state._codeMode} onTap={() => state._selectTab(true)} />
    </div>
  );
}

/**
 * The bottom border is 3 pixels wide in both states and merely transparent when not selected, so
 * the labels do not jump when the selection moves.
 */
function _Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        ...TankText.button(12, { color: selected ? palette.oxbloodDeep : palette.cream }),
        flex: 1,
        border: 'none',
        borderBottom: `3px solid ${selected ? palette.brassDark : 'transparent'}`,
        borderRadius: 4,
        background: selected ? palette.cream : 'transparent',
        padding: '9px 4px 6px',
        cursor: 'pointer',
      }}
    >
      {label.toUpperCase()}
    </button>
  );
}
