// The first-start disclaimer: shown over the shell until it was accepted once on this device.
import { disclaimerSeenPref, readBoolPref, writeBoolPref } from '../prefs_keys';
import { TankText } from '../theme';
import { TankButton, TankButtonStyle } from './tank_card';
import { showDialog } from '../ui/overlays';

export const DISCLAIMER_TEXT =
  'Tankwell does not set or control gas prices. We sell nothing, offer no rebates, cashback, or payment program. Every price in the app is information shared by users — accuracy depends entirely on them. The service is provided AS-IS with no warranty. We are not liable for any damage from your use or misuse of the app, or from acting on price information that turns out to be wrong, stale, or fake.';

export class DisclaimerGate {
  // One dialog at a time, even if the shell asks twice before the first is answered.
  private static _showing: Promise<void> | null = null;

  /**
   * Shows the disclaimer unless it was accepted before. `isShown` tells whether the screen that
   * asked is still on screen. A store that cannot be read ends this without a dialog.
   */
  static maybeShow(isShown: () => boolean): Promise<void> {
    if (DisclaimerGate._showing) return DisclaimerGate._showing;
    const run = DisclaimerGate._run(isShown).finally(() => {
      DisclaimerGate._showing = null;
    });
    DisclaimerGate._showing = run;
    return run;
  }

  private static async _run(isShown: () => boolean): Promise<void> {
    let seen: boolean;
    try {
      seen = await readBoolPref(disclaimerSeenPref);
    } catch (error) {
      console.error('Could not read whether the disclaimer was accepted', error);
      return;
    }
    if (seen || !isShown()) return;
    await showDialog<void>((close) => <_DisclaimerDialog onAccepted={close} />, { dismissible: false });
  }
}

function _DisclaimerDialog({ onAccepted }: { onAccepted: () => void }) {
  const accept = async () => {
    try {
      await writeBoolPref(disclaimerSeenPref, true);
    } catch (error) {
      // Not stored, so not accepted: the dialog stays open for another try.
      console.error('Could not store that the disclaimer was accepted', error);
      return;
    }
    onAccepted();
  };
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 0 }}>
      <h2 style={{ ...TankText.banner(20), margin: 0 }}>
        Heads up before you start
      </h2>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        <p style={{ ...TankText.body({ size: 13 }), margin: 0 }}>{DISCLAIMER_TEXT}</p>
      </div>
      <TankButton label="I understand" style={TankButtonStyle.brass} compact fullWidth onTap={() => void accept()} />
    </div>
  );
}
