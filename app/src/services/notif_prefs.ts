// The two price-drop notification wishes, kept on this device and sent to the service. Every
// write advances `changed`, which the shell's bell and an open notification page listen to.
import { notifEmailPref, notifPushPref, readBoolPref, writeBoolPref } from '../prefs_keys';
import { ObservableValue } from '../ui/observable_value';
import { AlertWishes } from './alert_wishes';
import { PushSetup } from './push_setup';

export class NotifPrefs {
  static readonly changed = new ObservableValue<number>(0);

  static getPush(): Promise<boolean> {
    return readBoolPref(notifPushPref);
  }

  static getEmail(): Promise<boolean> {
    return readBoolPref(notifEmailPref);
  }

  /** Switching on subscribes this browser first; where it cannot, the toggle stays off. */
  static async setPush(value: boolean): Promise<void> {
    if (value && !(await PushSetup.enable())) {
      NotifPrefs._bump();
      return;
    }
    if (value) await AlertWishes.watchDialGrade();
    else void PushSetup.disable();
    await writeBoolPref(notifPushPref, value);
    NotifPrefs._bump();
    void AlertWishes.send();
  }

  static async setEmail(value: boolean): Promise<void> {
    if (value) await AlertWishes.watchDialGrade();
    await writeBoolPref(notifEmailPref, value);
    NotifPrefs._bump();
    void AlertWishes.send();
  }

  /**
   * Signing out: this browser stops taking the account's pushes, and its toggle goes off. The
   * account's wishes stay as they are for its other devices.
   */
  static async endPushHere(): Promise<void> {
    if (!(await NotifPrefs.getPush())) return;
    await PushSetup.disable();
    await writeBoolPref(notifPushPref, false);
    NotifPrefs._bump();
  }

  /** Both toggles are always read, push first. */
  static async anyOn(): Promise<boolean> {
    const push = await NotifPrefs.getPush();
    const email = await NotifPrefs.getEmail();
    return push || email;
  }

  private static _bump(): void {
    NotifPrefs.changed.value = NotifPrefs.changed.value + 1;
  }
}
