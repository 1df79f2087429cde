// The notification page of the drawer: the two price-drop toggles, following every write.
import { TankFrame } from '../components/tank_card';
import { NotifNote, NotifSpinner, NotifToggleRow } from '../components/notif_quick_sheet';
import { NotifPrefs } from '../services/notif_prefs';
import { PushSetup } from '../services/push_setup';
import { TankText } from '../theme';
import { PageScaffold } from '../ui/page_scaffold';
import { ScreenState, useScreenState } from '../ui/screen_state';

/**
 * The distance and the e-mail limit are typed into the sentence, not taken from a constant, so a
 * change to either rule has to be made here by hand as well.
 */
export const PAGE_NOTE =
  'Sent when a report within 25 km of your saved location beats your cheapest there, for the grade on your dial when you switched an alert on: a push to this browser, an e-mail at most once a day. To stop, switch the toggle off; every e-mail also has a one-click unsubscribe link.';

/**
 * Holds a copy of the stored preferences for drawing. The toggles write to `NotifPrefs`, not to
 * these fields; `NotifPrefs.changed` then runs `_load`, which reads both values back.
 */
export class _NotificationsScreenState extends ScreenState {
  /**
   * Keeps the spinner up until the first read is in, so the `false` defaults below are not shown
   * as switches turned off.
   */
  _loaded = false;
  _push = false;
  _email = false;
  _pushProblem: string | null = null;

  protected override initState(): void {
    void this._load();
    // `_load` pauses at its first await, so this listener is in place before the first values are
    // shown.
    NotifPrefs.changed.addListener(this._load);
  }

  override dispose(): void {
    NotifPrefs.changed.removeListener(this._load);
  }

  /**
   * An arrow field rather than a method: it is handed over bare as a listener and must keep its
   * `this`, and `dispose` needs the very same function object to remove it.
   */
  _load = async (): Promise<void> => {
    const push = await NotifPrefs.getPush();
    const email = await NotifPrefs.getEmail();
    // Removing the listener does not stop a load already under way, so one that ends after closing
    // stops here.
    if (!this.mounted) return;
    this.setState(() => {
      this._push = push;
      this._email = email;
      // Nothing here listens to `PushSetup.problem`; its current value is picked up whenever a
      // load finishes.
      this._pushProblem = PushSetup.problem.value;
      this._loaded = true;
    });
  };
}

export function NotificationsScreen() {
  const state = useScreenState(() => new _NotificationsScreenState({}), {});
  return (
    <PageScaffold title="Notifications" maxWidth={520}>
      <TankFrame caption="PRICE DROPS PUSHED TO YOU" padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <h2 style={{ ...TankText.banner(22), textAlign: 'center', margin: 0 }}>Get a ping when</h2>
          <div style={{ ...TankText.subhead(), textAlign: 'center', marginTop: 4, marginBottom: 18 }}>
            THE CHEAPEST IN YOUR CIRCLE DROPS
          </div>
          {!state._loaded ? (
            <NotifSpinner />
          ) : (
            <>
              <NotifToggleRow
                label="WEB PUSH"
                description="Browser notification when a pal drops a price below your current cheapest."
                value={state._push}
                problem={state._pushProblem}
                // The switch moves once the write is read back through the change signal.
                onChange={(value) => void NotifPrefs.setPush(value)}
              />
              <div style={{ height: 14 }} />
              <NotifToggleRow
                label="EMAIL"
                description="We'll email when a price drop matters — capped at once a day so we don't spam you."
                value={state._email}
                onChange={(value) => void NotifPrefs.setEmail(value)}
              />
            </>
          )}
          <div style={{ height: 22 }} />
          <NotifNote text={PAGE_NOTE} />
        </div>
      </TankFrame>
    </PageScaffold>
  );
}
