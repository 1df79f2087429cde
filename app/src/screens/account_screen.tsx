// Who is signed in, sign-out, and the two confirmed steps that schedule the account's deletion:
// the service e-mails a code, the code typed back starts a 24-hour grace period.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import { Api, ApiException, type UserRecord } from '../api';
import { scheduledDeleteAt } from '../components/deletion_banner_slot';
import { TankButton, TankButtonStyle, TankFrame } from '../components/tank_card';
import { useControllerText } from '../components/tank_field';
import { ConnectionBus } from '../signals';
import { palette, TankText } from '../theme';
import { Navigator } from '../ui/navigator';
import { showDialog, showSnackBar } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

/**
 * The screen keeps no copy of the user record. It draws from `me` as given, and anything that
 * changes the account is reported through the two callbacks, so the owner must pass a new record
 * to change what is shown.
 */
export interface AccountScreenProps {
  me: UserRecord;
  /**
   * Called after this screen has asked the navigator to pop it. The screen makes no service call
   * for signing out, so ending the session is left to this callback.
   */
  onSignedOut: () => void;
  /** Reloads the shell's user record, so that the shell shows its deletion banner. */
  onRefreshMe: () => Promise<void>;
}

/**
 * Narrowed to the two deletion calls, so an object with just these two methods can take the place
 * of `Api`.
 */
export type AccountApi = Pick<typeof Api, 'deleteRequest' | 'deleteConfirm'>;

/**
 * Runs the deletion as one chain: confirm dialog, `deleteRequest`, code dialog, then a reload of
 * the user record. Each step starts only when the one before it succeeded, and the code itself is
 * checked inside the dialog by `_OtpDialogState`, not here.
 */
export class _AccountScreenState extends ScreenState<AccountScreenProps> {
  /**
   * True only while `deleteRequest` is running. The delete button then has no tap handler, which
   * is what holds back a second request; `_startDelete` does not look at the flag itself, so a new
   * caller would have to.
   */
  _sending = false;

  /**
   * `AccountScreen` passes its optional `api` prop straight on; when that is undefined, the
   * default parameter puts `Api` in its place.
   */
  constructor(
    props: AccountScreenProps,
    readonly _api: AccountApi = Api,
  ) {
    super(props);
  }

  /**
   * Pops first, while this screen's own route is the one to be removed; the callback may change
   * what is shown, and a pop after it could hit another screen.
   */
  _signOut(): void {
    Navigator.pop();
    this.props.onSignedOut();
  }

  /**
   * Ends early in three cases: the user does not agree, the request fails, or the screen is gone
   * when the answer arrives. Otherwise it hands over to `_otpStep`.
   */
  async _startDelete(): Promise<void> {
    const yes = await showDialog<boolean>((close) => <_ConfirmDeleteDialog onAnswer={close} />);
    // Only an explicit true goes on. Cancel gives false, and any other way of closing the dialog
    // also ends here, before a code is requested.
    if (yes !== true) return;
    this.setState(() => {
      this._sending = true;
    });
    // The try block covers the request alone, so an error from the later code step is not reported
    // as a failed send.
    try {
      await this._api.deleteRequest();
    } catch (error) {
      // The user may have left while the request ran; then neither the state nor a snack bar is
      // touched.
      if (!this.mounted) return;
      this.setState(() => {
        this._sending = false;
      });
      // An `ApiException` carries a message that can be shown as it is. Any other error is treated
      // as a missing connection.
      showSnackBar(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, { tone: 'error' });
      return;
    }
    if (!this.mounted) return;
    // Cleared before the code dialog opens, not after. If the user cancels that dialog, the button
    // is ready to request a new code.
    this.setState(() => {
      this._sending = false;
    });
    await this._otpStep();
  }

  /**
   * The dialog resolves to true only after the service has accepted the code, so nothing is left
   * to send here, only to tell the user and leave.
   */
  async _otpStep(): Promise<void> {
    const confirmed = await showDialog<boolean>((close) => (
      <OtpDialog api={this._api} onConfirmed={() => close(true)} onCancel={() => close(false)} />
    ));
    if (confirmed !== true || !this.mounted) return;
    showSnackBar('Scheduled. You have 24 hours to cancel by signing back in.', { tone: 'ok', durationMs: 4000 });
    Navigator.pop();
    // Not awaited, because the screen has already been popped. The catch keeps a failed reload
    // from becoming an unhandled rejection; the deletion is scheduled either way, and only the
    // shell's record stays old.
    this.props.onRefreshMe().catch((error: unknown) => console.error('Reloading the user record failed', error));
  }
}

/** The nickname row's value: the record's name, or a dash with a note when there is none. */
export function nicknameText(me: UserRecord): string {
  // The record's fields are not taken to be strings. A missing, null or numeric name gives the
  // dash, while an empty string counts as a name and is returned unchanged.
  const name = me['name'];
  return typeof name === 'string' ? name : '— (not set)';
}

/**
 * Applies the same string check as `nicknameText`, with a bare dash when the record has no usable
 * address.
 */
export function emailText(me: UserRecord): string {
  const email = me['email'];
  return typeof email === 'string' ? email : '—';
}

export function AccountScreen(props: AccountScreenProps & { api?: AccountApi }) {
  const state = useScreenState((p: AccountScreenProps) => new _AccountScreenState(p, props.api), props);
  const { me } = props;
  // Worked out from `me` on each render rather than kept in the state. Once the owner passes a
  // record with a deletion time, the notice replaces the delete button and a second request cannot
  // be started from here.
  const scheduled = scheduledDeleteAt(me) !== null;
  return (
    <PageScaffold title="Account" maxWidth={520}>
      <TankFrame caption="ACCOUNT">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}>
          {_row('NICKNAME', nicknameText(me))}
          {_row('EMAIL', emailText(me))}
          {_row('USER ID', String(me['id'] ?? ''))}
          <TankButton label="Sign out" style={TankButtonStyle.secondary} compact fullWidth onTap={() => state._signOut()} />
          <h2 style={{ ...TankText.section(12), margin: '10px 0 0' }}>DANGER ZONE</h2>
          {scheduled ? (
            <p
              style={{
                ...TankText.body({ size: 12, color: palette.cream }),
                background: palette.oxbloodDeep,
                borderRadius: 6,
                padding: '10px 12px',
                margin: 0,
              }}
            >
              Your account is scheduled for deletion. Sign in any time before then and tap "Cancel deletion" on the banner to keep
              it.
            </p>
          ) : (
            <>
              <p style={{ ...TankText.body({ size: 12 }), margin: 0 }}>
                Delete every report you submitted, circles you own, and your user row. We send a code to your email to confirm.
                24-hour grace to undo.
              </p>
              <TankButton
                label={state._sending ? 'Sending…' : '⚠ Delete my account'}
                style={TankButtonStyle.danger}
                compact
                fullWidth
                onTap={state._sending ? null : () => void state._startDelete()}
              />
            </>
          )}
        </div>
      </TankFrame>
    </PageScaffold>
  );
}

/**
 * The value may break at any character, since a long address or id has no spaces and would
 * otherwise run out of the frame on a narrow phone.
 */
function _row(label: string, value: string) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={TankText.section(11)}>{label}</span>
      <span style={{ ...TankText.body({ size: 14 }), overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

const dialogTitle = { ...TankText.banner(20), padding: '20px 24px 8px' };
const dialogText = { ...TankText.body({ size: 13 }), margin: 0 };

/**
 * Upper-cases the label itself, so callers write "Send code" and the button reads "SEND CODE".
 */
function _DialogButton({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <Button onClick={onClick} sx={{ ...TankText.button(13, { color }) }}>
      {label.toUpperCase()}
    </Button>
  );
}

/**
 * Only reports the answer. `onAnswer` is the dialog's own close function, so either button closes
 * it, and `_startDelete` sends the request afterwards.
 */
function _ConfirmDeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={dialogTitle}>Delete your account?</DialogTitle>
      <DialogContent>
        <p style={dialogText}>
          We'll email you a 6-digit code. Type it back to schedule deletion. You have 24 hours after that to cancel. After 24h every
          report, circle you own, photo, and your user row gets purged.
        </p>
      </DialogContent>
      <DialogActions>
        <_DialogButton label="Cancel" color={palette.umber} onClick={() => onAnswer(false)} />
        <_DialogButton label="Send code" color={palette.oxblood} onClick={() => onAnswer(true)} />
      </DialogActions>
    </>
  );
}

/**
 * The dialog gets the api and calls `deleteConfirm` itself, so a refused code can be corrected
 * without closing it. `onConfirmed` follows only a successful call.
 */
interface OtpDialogProps {
  api: AccountApi;
  onConfirmed: () => void;
  onCancel: () => void;
}

export class _OtpDialogState extends ScreenState<OtpDialogProps> {
  readonly _code = new TextController();
  /**
   * Null until the first failure. The text then stays while the user types and is replaced by the
   * next failure.
   */
  _error: string | null = null;

  /**
   * Reached from the button and from Enter. Each failure leaves the dialog open with the typed
   * code in place for another try.
   */
  async _confirm(): Promise<void> {
    const code = this._code.text.trim();
    // Checks only the length after trimming: "12345 " becomes five characters and is refused here
    // without a call. Whether six characters are the right code is for the service to say.
    if (code.length !== 6) {
      this._setError('6 digits, please.');
      return;
    }
    try {
      await this.props.api.deleteConfirm(code);
    } catch (error) {
      this._setError(error instanceof ApiException ? error.message : ConnectionBus.needsConnection);
      return;
    }
    // If the dialog was closed while the call ran, it must not report a result, as its `close` has
    // already been used.
    if (this.mounted) this.props.onConfirmed();
  }

  private _setError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._error = text;
    });
  }
}

function OtpDialog(props: OtpDialogProps) {
  const state = useScreenState((p: OtpDialogProps) => new _OtpDialogState(p), props);
  const code = useControllerText(state._code);
  return (
    <>
      <DialogTitle sx={dialogTitle}>Enter the code</DialogTitle>
      <DialogContent>
        <p style={{ ...dialogText, marginBottom: 14 }}>We just emailed you a 6-digit code. Type it below.</p>
        <InputBase
          value={code}
          onChange={(event) => {
            // Longer input is dropped whole, not cut: with "123" in the field, a change to
            // "1234567" leaves "123", because the field's value comes from the controller.
            if (event.target.value.length <= 6) state._code.text = event.target.value;
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the composed text and must not
            // submit the code.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) void state._confirm();
          }}
          placeholder="000000"
          autoFocus
          fullWidth
          inputProps={{
            maxLength: 6,
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            'aria-label': 'Deletion code',
            'aria-invalid': state._error !== null || undefined,
            'aria-describedby': state._error !== null ? 'delete-code-error' : undefined,
          }}
          sx={{
            boxSizing: 'border-box',
            border: '1px solid #000000',
            borderRadius: '4px',
            padding: '6px 10px',
            '& input': { ...TankText.led(22, { color: palette.soot }), textAlign: 'center', padding: 0, height: 'auto' },
            '& input::placeholder': { color: palette.umber, opacity: 0.6 },
          }}
        />
        {state._error !== null && (
          <p id="delete-code-error" role="alert" style={{ ...TankText.body({ size: 12, color: palette.oxbloodDeep }), margin: '8px 0 0' }}>
            {state._error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <_DialogButton label="Cancel" color={palette.umber} onClick={props.onCancel} />
        <_DialogButton label="Confirm delete" color={palette.oxblood} onClick={() => void state._confirm()} />
      </DialogActions>
    </>
  );
}
