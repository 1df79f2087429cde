// A name from day one: after a sign-in without a nickname the app asks for one, once per user
// on this device, so that pals see a name instead of "Pal #12". "Later" leaves it for Settings.
import { Api, ApiException, type UserRecord } from '../api';
import { nicknameAskedPref, readBoolPref, writeBoolPref } from '../prefs_keys';
import { ConnectionBus } from '../signals';
import { TankText } from '../theme';
import { showDialog } from '../ui/overlays';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { MsgBox } from './msg_box';
import { TankButton, TankButtonStyle, TankField } from './tank_card';

export type NicknameApi = Pick<typeof Api, 'setName'>;

/** True when the record has no nickname pals could see. */
export function lacksNickname(me: UserRecord): boolean {
  const name = me['name'];
  return typeof name !== 'string' || name.trim() === '';
}

export class NicknamePrompt {
  private static _close: (() => void) | null = null;

  /** The shell is going (sign-out): the question goes with it. */
  static close(): void {
    NicknamePrompt._close?.();
  }
  /**
   * Asks once unless the user has a nickname or was asked on this device before. `isShown` tells
   * whether the shell is still on screen; `onSaved` reloads the user record.
   */
  static async maybeShow(me: UserRecord, isShown: () => boolean, onSaved: () => Promise<void>, api: NicknameApi = Api): Promise<void> {
    if (!lacksNickname(me)) return;
    const pref = nicknameAskedPref(Number(me['id']));
    try {
      if (await readBoolPref(pref)) return;
    } catch {
      return;
    }
    if (!isShown()) return;
    // Once, whatever the answer: "Later" means later, in Settings.
    await writeBoolPref(pref, true).catch(() => undefined);
    await showDialog<void>(
      (close) => {
        NicknamePrompt._close = () => close();
        return <NicknameDialog api={api} onDone={close} onSaved={onSaved} />;
      },
      { dismissible: false },
    );
    NicknamePrompt._close = null;
  }
}

interface DialogProps {
  api: NicknameApi;
  onDone: () => void;
  onSaved: () => Promise<void>;
}

export class NicknameDialogState extends ScreenState<DialogProps> {
  readonly _name = new TextController();
  _busy = false;
  _msg: string | null = null;

  async _save(): Promise<void> {
    const name = this._name.text.trim();
    if (name === '' || this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._msg = null;
    });
    try {
      await this.props.api.setName(name);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
          this._msg = error instanceof ApiException ? error.message : ConnectionBus.needsConnection;
        });
      }
      return;
    }
    this.props.onSaved().catch((error: unknown) => console.error('Reloading the user record failed', error));
    this.props.onDone();
  }
}

function NicknameDialog(props: DialogProps) {
  const state = useScreenState((p: DialogProps) => new NicknameDialogState(p), props);
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...TankText.banner(20), margin: 0 }}>Pick a nickname</h2>
      <p style={{ ...TankText.body({ size: 13 }), margin: 0 }}>
        It&apos;s what your pals see next to your prices. Your sign-in address stays private.
      </p>
      {state._msg !== null && <MsgBox text={state._msg} ok={false} marginBottom={0} />}
      <TankField controller={state._name} hint="3–40 characters" maxLength={40} ariaLabel="Nickname" autoFocus onSubmit={() => void state._save()} />
      <TankButton label={state._busy ? 'Saving…' : 'Save nickname'} style={TankButtonStyle.emerald} compact fullWidth onTap={state._busy ? null : () => void state._save()} />
      <TankButton label="Later" style={TankButtonStyle.secondary} compact fullWidth onTap={() => props.onDone()} />
    </div>
  );
}
