// The bell's sheet: the two price-drop toggles, showing each change at once.
import { TankSwitch } from './tank_switch';
import CircularProgress from '@mui/material/CircularProgress';
import { NotifPrefs } from '../services/notif_prefs';
import { PushSetup } from '../services/push_setup';
import { palette, TankText } from '../theme';
import { showSheet } from '../ui/overlays';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TankButton, TankButtonStyle } from './tank_card';

export const SHEET_NOTE =
  'Sent when a report near your saved location beats your cheapest: a push at once, an e-mail at most once a day. Switch a toggle off to stop.';

/**
 * The sheet's promise is awaited here, so a caller that awaits show() resumes only once the sheet
 * has gone. The inner arrow calls close without a value, since this sheet has no result to hand
 * back.
 */
export class NotifQuickSheet {
  /** Completes when the sheet is closed. */
  static async show(): Promise<void> {
    await showSheet<void>((close) => <QuickSheetView onClose={() => close()} />);
  }
}

interface SheetProps {
  onClose: () => void;
}

/**
 * Holds what the two switches show, while NotifPrefs holds the stored settings. A change goes to
 * the fields first, so the switch moves at once, and then to NotifPrefs. Only push is read back
 * afterwards, because its switch may have to return.
 */
export class _NotifQuickSheetState extends ScreenState<SheetProps> {
  /**
   * False until both settings have been read. The view draws the spinner meanwhile, so the false
   * defaults of the two switches below are never shown as the user's own choice.
   */
  _loaded = false;
  _push = false;
  _email = false;
  /**
   * Starts with the problem already known when the sheet opens, so the reason is there without a
   * tap. It is a copy, taken again only after a push change.
   */
  _pushProblem: string | null = PushSetup.problem.value;

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const push = await NotifPrefs.getPush();
    const email = await NotifPrefs.getEmail();
    // The sheet can be closed while the two reads are under way; then there is no view left to
    // update.
    if (!this.mounted) return;
    // All three fields change in one step, so the rows first appear with both stored values in
    // place.
    this.setState(() => {
      this._push = push;
      this._email = email;
      this._loaded = true;
    });
  }

  /** Moves at once; moves back, with the reason, when this browser cannot take pushes. */
  async _setPush(value: boolean): Promise<void> {
    this.setState(() => {
      this._push = value;
    });
    await NotifPrefs.setPush(value);
    // The stored value decides, not the one asked for. Switching on shows true at once; if the
    // store still says false afterwards, the switch goes back to false and the problem text is
    // refreshed with it.
    const stored = await NotifPrefs.getPush();
    if (!this.mounted) return;
    this.setState(() => {
      this._push = stored;
      this._pushProblem = PushSetup.problem.value;
    });
  }

  /**
   * Shows the new value and then stores it, with no read-back. Nothing touches the state after the
   * await, so no mounted check is needed here.
   */
  async _setEmail(value: boolean): Promise<void> {
    this.setState(() => {
      this._email = value;
    });
    await NotifPrefs.setEmail(value);
  }
}

function QuickSheetView(props: SheetProps) {
  const state = useScreenState((p: SheetProps) => new _NotifQuickSheetState(p), props);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        // The sheet itself already keeps clear of the home indicator.
        padding: '14px 16px 18px',
      }}
    >
      <div aria-hidden style={{ width: 44, height: 4, borderRadius: 2, background: palette.steel, alignSelf: 'center' }} />
      <div style={{ height: 10 }} />
      <h2 style={{ ...TankText.banner(22), textAlign: 'center', margin: 0 }}>Notifications</h2>
      <div style={{ ...TankText.subhead(), textAlign: 'center', marginTop: 2, marginBottom: 14 }}>PING ME WHEN A PAL DROPS A PRICE</div>
      {!state._loaded ? (
        <NotifSpinner />
      ) : (
        <>
          <NotifToggleRow
            label="WEB PUSH"
            description="Browser notification when a pal drops a price below your current cheapest."
            value={state._push}
            problem={state._pushProblem}
            onChange={(value) => void state._setPush(value)}
          />
          <div style={{ height: 10 }} />
          <NotifToggleRow
            label="EMAIL"
            description="We'll email you on a real drop. Capped at one a day so we don't spam."
            value={state._email}
            onChange={(value) => void state._setEmail(value)}
          />
          <div style={{ height: 14 }} />
          <NotifNote text={SHEET_NOTE} />
        </>
      )}
      <div style={{ height: 12 }} />
      <TankButton label="Close" style={TankButtonStyle.secondary} compact fullWidth onTap={props.onClose} />
    </div>
  );
}

/** One toggle with its label and description; the page and the sheet draw it alike. */
export function NotifToggleRow(p: {
  label: string;
  description: string;
  /**
   * The row keeps no copy of this: onChange passes the wanted value to the owner, which must hand
   * it back here for the switch to show it.
   */
  value: boolean;
  /** Why the toggle could not be switched on, shown under the description. */
  problem?: string | null;
  onChange: (value: boolean) => void;
}) {
  // The status line is drawn even when empty, because screen readers announce text reliably only
  // when it changes inside a live region that already exists.
  return (
    // Padded so that the whole 44 × 44 around the switch is the row's, which hands taps to it.
    <label style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '4px 0', cursor: 'pointer' }}>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={TankText.section(12)}>{p.label}</span>
        <span style={TankText.body({ size: 12 })}>{p.description}</span>
        <span role="status" style={{ ...TankText.body({ size: 12 }), color: palette.oxblood, fontWeight: 700 }}>
          {p.problem ?? ''}
        </span>
      </span>
      <TankSwitch checked={p.value} label={p.label} onChange={p.onChange} />
    </label>
  );
}

export function NotifNote({ text }: { text: string }) {
  return (
    <div style={{ background: palette.cream, border: `1px solid ${palette.parchment}`, borderRadius: 6, padding: 10 }}>
      <p style={{ ...TankText.body({ size: 12 }), fontStyle: 'italic', margin: 0 }}>{text}</p>
    </div>
  );
}

/**
 * The ring has no text, so its label is what a screen reader has to read out.
 */
export function NotifSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: 16 }}>
      <CircularProgress aria-label="Loading" sx={{ color: palette.oxblood }} />
    </div>
  );
}
