// Sends the two price-drop toggles to the service, with the watched grade and the saved
// location, so that it can tell this user of a drop. The device keeps its own copy (NotifPrefs);
// a send that fails is tried again the next time the shell starts or a toggle changes.
import { Api, type Grade } from '../api';
import { notifEmailPref, notifGradeKey, notifPushPref, notifUnsentPref, readBoolPref, readLastLocation, writeBoolPref } from '../prefs_keys';
import { platform } from '../platform';
import { DialGradeBus } from '../signals';

const GRADES: readonly string[] = ['regular', 'midgrade', 'premium', 'diesel', 'e85'];

export class AlertWishes {
  /** Called as a toggle is switched on: from now on the alerts watch the dial's grade. */
  static async watchDialGrade(): Promise<void> {
    await platform.preferences.setString(notifGradeKey, DialGradeBus.grade.value);
  }

  static async watchedGrade(): Promise<Grade> {
    const kept = await platform.preferences.getString(notifGradeKey);
    return kept !== null && GRADES.includes(kept) ? (kept as Grade) : DialGradeBus.grade.value;
  }

  /** After a toggle changed. Never fails: the wishes stay on the device and go out on the next try. */
  static async send(): Promise<void> {
    try {
      await writeBoolPref(notifUnsentPref, true);
      const push = await readBoolPref(notifPushPref);
      const email = await readBoolPref(notifEmailPref);
      const location = await readLastLocation();
      if (push || email) {
        // Without a saved location there is nothing to watch yet.
        if (location === null) return;
        await Api.setAlerts({ push, email, fuel_type: await AlertWishes.watchedGrade(), lat: location.lat, lng: location.lng });
      } else {
        await Api.setAlerts({ push, email });
      }
      await writeBoolPref(notifUnsentPref, false);
    } catch (error) {
      console.warn('Could not send the alert wishes', error);
    }
  }

  /** As the shell starts: an alert that is on (its location may have moved), or a change that did not go out. */
  static async resend(): Promise<void> {
    const on = (await readBoolPref(notifPushPref)) || (await readBoolPref(notifEmailPref));
    if (on || (await readBoolPref(notifUnsentPref))) await AlertWishes.send();
  }
}
