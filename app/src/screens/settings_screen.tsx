// The profile page: the nickname pals see, whether reports also reach the wider community, and
// sharing the app. Each change goes to the service at once; the shell then reloads the user.
import { Api, ApiException, type UserRecord } from '../api';
import { MsgBox } from '../components/msg_box';
import { TankButton, TankButtonStyle, TankField, TankFrame } from '../components/tank_card';
import { TankSwitch } from '../components/tank_switch';
import { TankShare } from '../services/share_service';
import { ConnectionBus } from '../signals';
import { palette, TankText } from '../theme';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

/**
 * The record is read once, in the state's constructor, to fill the name field and the switch; a
 * later record doesn't overwrite what the user is typing.
 */
export interface SettingsScreenProps {
  me: UserRecord;
  /** Reloads the shell's user record after the service accepted a change. */
  onRefreshMe: () => Promise<void>;
}

/**
 * Just the two calls this page makes, so any object with these two methods can take the place of
 * Api.
 */
export type SettingsApi = Pick<typeof Api, 'setName' | 'setPublicShare'>;

/** Sharing is on unless the record says "public_share_prices" is something other than 1. */
export function initialPublicShare(me: UserRecord): boolean {
  const value = me['public_share_prices'];
  // This has to come before the conversion: Number(null) is 0, which would turn a missing setting
  // into "off".
  if (value === undefined || value === null) return true;
  // Number() lets 1, "1" and true all count as on. 0 and 2 are off, and so is text such as "yes",
  // because it becomes NaN and NaN equals nothing.
  return Math.trunc(Number(value)) === 1;
}

/**
 * Both settings follow the same path: call the service, show a failure on the page, and reload the
 * shell's user only after success. They differ in timing: the switch moves before the answer and
 * moves back on failure, while the nickname is reported as saved only once the service has
 * accepted it.
 */
export class _SettingsScreenState extends ScreenState<SettingsScreenProps> {
  readonly _nameCtrl: TextController;
  _publicShare: boolean;
  _msg: string | null = null;
  _msgOk = false;

  constructor(
    props: SettingsScreenProps,
    private readonly _api: SettingsApi = Api,
  ) {
    super(props);
    const name = props.me['name'];
    // A record whose name is missing or not text gives an empty field.
    this._nameCtrl = new TextController(typeof name === 'string' ? name : '');
    this._publicShare = initialPublicShare(props.me);
  }

  /**
   * Runs from both the button and the field's submit action. A name of only spaces is dropped
   * without a message. The length isn't checked here: "Al" is sent as it is, and if the service
   * answers with an ApiException, its message is shown.
   */
  async _save(): Promise<void> {
    const name = this._nameCtrl.text.trim();
    if (name === '') return;
    try {
      await this._api.setName(name);
    } catch (error) {
      // The name stays in the field, so the user can simply save again.
      this._show(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, false);
      // Leaving here keeps a failed save from showing the success message or reloading the user.
      return;
    }
    // Shown before the reload starts, so the message neither waits for the reload nor depends on
    // its result.
    this._show('Nickname saved.', true);
    this._reloadUser();
  }

  async _togglePublicShare(value: boolean): Promise<void> {
    // Taken before the switch moves, because a failed call needs the old value to go back to.
    const before = this._publicShare;
    // The switch moves at once instead of waiting for the network. Turning it off sets true to
    // false here; if the call fails, the catch below sets it to true again.
    this.setState(() => {
      this._publicShare = value;
    });
    try {
      await this._api.setPublicShare(value);
    } catch (error) {
      // The page may have been left while the call was running, and then there is no view to
      // update.
      if (!this.mounted) return;
      // The switch and the message change in one setState, so the switch doesn't jump back without
      // its reason.
      this.setState(() => {
        this._publicShare = before;
        this._msg = error instanceof ApiException ? error.message : ConnectionBus.needsConnection;
        this._msgOk = false;
      });
      return;
    }
    // No success message here, as the switch already shows the new value. The reload runs even if
    // the page has been closed, since the shell still needs the changed record.
    this._reloadUser();
  }

  async _shareTankwell(): Promise<void> {
    await TankShare.share();
  }

  /**
   * Not awaited by its callers: the change is already stored, so a failed reload is only logged
   * and leaves the page's message alone. Without the catch it would end as an unhandled rejection.
   */
  private _reloadUser(): void {
    this.props.onRefreshMe().catch((error: unknown) => console.error('Reloading the user record failed', error));
  }

  /**
   * Callers get here after an await, so the page may be gone by now; the message is then dropped.
   */
  private _show(msg: string, ok: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
    });
  }
}

const gap = (height: number) => <div style={{ height }} />;

export function SettingsScreen(props: SettingsScreenProps & { api?: SettingsApi }) {
  // When no api prop is given, props.api is undefined and the constructor's default, Api, applies.
  const state = useScreenState((p: SettingsScreenProps) => new _SettingsScreenState(p, props.api), props);
  return (
    // No app bar: the system back action leaves the page.
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: palette.sand,
        padding:
          'calc(14px + env(safe-area-inset-top)) calc(14px + env(safe-area-inset-right)) calc(14px + env(safe-area-inset-bottom)) calc(14px + env(safe-area-inset-left))',
      }}
    >
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        <TankFrame caption="SETTINGS" padding={16}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <h1 style={{ ...TankText.banner(26), textAlign: 'center', margin: 0 }}>Your Profile</h1>
            {gap(4)}
            <div style={{ ...TankText.subhead(), textAlign: 'center' }}>NICKNAME ONLY · EMAIL IS PRIVATE</div>
            {gap(14)}
            {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} marginBottom={10} />}
            <p style={{ ...TankText.body({ size: 12 }), margin: 0 }}>
              Nickname is what your pals see — and what you see here too. Your sign-in address stays private; it's never
              shown to your pals.
            </p>
            {gap(14)}
            <div style={TankText.section(12)}>NICKNAME</div>
            {gap(6)}
            <TankField
              controller={state._nameCtrl}
              hint="3–40 characters"
              maxLength={40}
              ariaLabel="Nickname"
              onSubmit={() => void state._save()}
            />
            <TankButton label="Save nickname" style={TankButtonStyle.emerald} compact fullWidth onTap={() => void state._save()} />
            {gap(22)}
            <div style={TankText.section(12)}>WIDER COMMUNITY</div>
            {gap(6)}
            <p style={{ ...TankText.body({ size: 12 }), margin: 0 }}>
              When this is on, your price reports also show up on the wider community map alongside everyone else's — price,
              location, fuel grade, age. Your nickname stays inside your pal circles.
            </p>
            {gap(10)}
            <_CommunityRow on={state._publicShare} onChange={(value) => void state._togglePublicShare(value)} />
            {gap(22)}
            <div style={TankText.section(12)}>SPREAD THE WORD</div>
            {gap(6)}
            <p style={{ ...TankText.body({ size: 12 }), margin: 0 }}>Know someone whose pals would dig this? Send 'em the app.</p>
            {gap(8)}
            <TankButton
              label="📤 Share Tankwell"
              style={TankButtonStyle.brass}
              compact
              fullWidth
              onTap={() => void state._shareTankwell()}
            />
          </div>
        </TankFrame>
      </div>
    </main>
  );
}

/**
 * Shows only the value it is given and keeps none itself, so when a failed call puts _publicShare
 * back, the text, the colour and the switch all go back together. The text is a polite live
 * region, which lets a screen reader announce that return too.
 */
function _CommunityRow({ on, onChange }: { on: boolean; onChange: (value: boolean) => void }) {
  const status = on ? 'SHARING WITH WIDER COMMUNITY' : 'PALS ONLY';
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}>
      <span aria-live="polite" style={{ ...TankText.section(11, { color: on ? palette.emerald : palette.oxblood }), flex: 1 }}>
        {status}
      </span>
      <TankSwitch checked={on} label="Share with the wider community" onChange={onChange} />
    </label>
  );
}
