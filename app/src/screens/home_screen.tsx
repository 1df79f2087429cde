// The signed-in shell: top bar, the four tabs (each created when first shown, then kept alive),
// the bottom navigation and the drawer. It keeps the user record fresh for the bar and the drawer, the bell in step with the
// notification toggles, and switches to the map when a station or a state is to be shown.
import { startTransition, Suspense, useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { Api, type UserRecord } from '../api';
import { DeletionBannerSlot } from '../components/deletion_banner_slot';
import { DisclaimerGate } from '../components/disclaimer_gate';
import { NicknamePrompt } from '../components/nickname_prompt';
import { WaitingBadge } from '../components/outbox_waiting';
import { TankTopBar } from '../components/tank_card';
import { showAppQrSheet } from '../components/app_qr_sheet';
import { TopBarIcon, type TopBarGlyph } from '../components/top_bar_icons';
import { InviteLinkBus, takePendingInvite } from '../invite_link';
import { AlertWishes } from '../services/alert_wishes';
import { platform } from '../platform';
import { takeLinkedStation } from '../station_link';
import { NotifPrefs } from '../services/notif_prefs';
import { SignedInUser } from '../signed_in_user';
import { startOutbox } from '../services/outbox_session';
import type { OutboxOrigin } from '../services/report_outbox';
import { LocationSetupBus, MapFocusBus, StateFocusBus, StationsBus, TabBus } from '../signals';
import { gradients, palette, TankText } from '../theme';
import { openBackEntry, type BackEntry } from '../ui/back_stack';
import { useCompactLandscape } from '../ui/compact_landscape';
import { lazyThemed } from '../ui/lazy_themed';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useSnackClearance } from '../ui/snacks';
import { HomeViewScreen } from './home_view_screen';

// Signing in needs HOME alone: the other tabs and the drawer come in chunks of their own, with
// the component library they are drawn with, asked for once the shell is idle or when first
// shown, whichever is first.
const loadPals = () => import('./pals_screen').then((module) => module.PalsScreen);
const loadMap = () => import('./map_screen').then((module) => module.MapScreen);
const loadReport = () => import('./report_screen').then((module) => module.ReportScreen);
const loadDrawer = () => import('../components/tank_drawer').then((module) => module.TankDrawer);
const PalsScreen = lazyThemed(loadPals);
const MapScreen = lazyThemed(loadMap);
const ReportScreen = lazyThemed(loadReport);
const TankDrawer = lazyThemed(loadDrawer);
/** Fetched once the shell is idle, so that the first tap on a tab, a menu entry or the bell waits for none of it. */
const LATER_CHUNKS = [
  loadPals,
  loadMap,
  loadReport,
  () => import('../ui/themed'),
  () => import('../ui/page_layer'),
  () => import('../components/notif_quick_sheet'),
];

/** The bell's sheet loads with the first tap. */
const showNotifQuickSheet = () =>
  import('../components/notif_quick_sheet')
    .then(({ NotifQuickSheet }) => NotifQuickSheet.show())
    .catch((error: unknown) => console.error('Could not open the notification toggles', error));

export interface HomeScreenProps {
  me: UserRecord;
  /** The service could not be reached at start: the shell shows what this device saw last. */
  offline?: boolean;
  onSignedOut: () => void;
}

export type HomeApi = Pick<typeof Api, 'me'>;

export const HOME_TAB = 0;
export const PALS_TAB = 1;
export const PUMPS_TAB = 2;

interface TabSpec {
  label: string;
  glyph: TopBarGlyph;
  view: ComponentType;
  /** The tab counts the reports typed on it that wait to be sent. */
  outbox?: OutboxOrigin;
}

export const TABS: readonly TabSpec[] = [
  { label: 'HOME', glyph: 'tabHome', view: HomeViewScreen },
  { label: 'PALS', glyph: 'tabPals', view: PalsScreen },
  { label: 'PUMPS', glyph: 'tabPumps', view: MapScreen, outbox: 'pumps' },
  { label: 'REPORT', glyph: 'tabReport', view: ReportScreen, outbox: 'report' },
];

/** The top bar's line under the logo: the nickname as typed, upper-cased; an empty one stays empty. */
export function shellSubtitle(me: UserRecord): string {
  const name = me['name'];
  return typeof name === 'string' ? name.toUpperCase() : 'SIGNED IN';
}

export class _HomeScreenState extends ScreenState<HomeScreenProps> {
  _tab = HOME_TAB;
  /**
   * The tabs shown so far: a tab's view is created when it is first shown and kept afterwards,
   * so that signing in builds one tab, not four. HOME is built with the bars, so that its dial
   * waits for no second frame; a linked station opens the shell on PUMPS instead, and HOME is
   * then created when first shown.
   */
  _shownTabs: ReadonlySet<number>;
  /** The station a link asked for at start, shown once the shell listens to the focus signals. */
  private readonly _linkedStation: number | null;
  /** The tabs whose view has been created and listens. */
  private readonly _createdTabs = new Set<number>();
  /** Signals heard before their tab's view existed, by tab: told again once it is created. */
  private readonly _retell = new Map<number, Array<() => void>>();
  _me: UserRecord;
  _drawerOpen = false;
  /**
   * The drawer is built once the shell's first frames are drawn, or when it is first opened:
   * its menu is not needed for the first price, and building it measures the page.
   */
  _drawerBuilt = false;
  _bellOn = false;
  // While the drawer is open the back action closes it, as it closes pages and sheets.
  private _drawerBack: BackEntry | null = null;
  // A tapped price-drop alert shows its station on PUMPS.
  private _stopAlertTaps: () => void = () => {};
  private _stopOutbox: (() => void) | null = null;

  constructor(
    props: HomeScreenProps,
    private readonly _api: HomeApi = Api,
  ) {
    super(props);
    this._me = props.me;
    this._linkedStation = takeLinkedStation();
    this._shownTabs = new Set(this._linkedStation === null ? [HOME_TAB] : []);
  }

  protected override initState(): void {
    SignedInUser.id.value = Math.trunc(Number(this._me['id']));
    MapFocusBus.focusStationId.addListener(this._onMapFocus);
    StateFocusBus.focusState.addListener(this._onStateFocus);
    NotifPrefs.changed.addListener(this._refreshBell);
    InviteLinkBus.code.addListener(this._onInvite);
    LocationSetupBus.asked.addListener(this._onLocationSetup);
    this._stopOutbox = startOutbox(Number(this._me.id));
    if (this._linkedStation !== null) MapFocusBus.focus(this._linkedStation);
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => {
      if (!this.mounted) return;
      startTransition(() => this._buildDrawer());
      for (const load of LATER_CHUNKS) void load().catch(() => undefined);
    });
    void this._refreshBell();
    void this._takePendingInvite();
    void AlertWishes.resend();
    this._stopAlertTaps = platform.pushMessaging.onOpenStation((id) => MapFocusBus.focus(id));
    // After the first frame, so that the shell is on screen behind the dialog.
    requestAnimationFrame(() => {
      if (!this.mounted) return;
      void DisclaimerGate.maybeShow(() => this.mounted).then(() => NicknamePrompt.maybeShow(this._me, () => this.mounted, this._refreshMe));
    });
  }

  override dispose(): void {
    MapFocusBus.focusStationId.removeListener(this._onMapFocus);
    StateFocusBus.focusState.removeListener(this._onStateFocus);
    NotifPrefs.changed.removeListener(this._refreshBell);
    InviteLinkBus.code.removeListener(this._onInvite);
    LocationSetupBus.asked.removeListener(this._onLocationSetup);
    NicknamePrompt.close();
    SignedInUser.id.value = null;
    this._stopAlertTaps();
    this._stopOutbox?.();
    this._stopOutbox = null;
    this._drawerBack?.close();
    this._drawerBack = null;
  }

  /**
   * Shows a tab, creating its view the first time. `retell` repeats the signal that asked for
   * the tab, for a view created now: it was not there to hear it.
   */
  _selectTab(index: number, retell?: () => void): void {
    if (retell && !this._createdTabs.has(index)) this._retell.set(index, [...(this._retell.get(index) ?? []), retell]);
    this.setState(() => {
      this._tab = index;
      if (!this._shownTabs.has(index)) this._shownTabs = new Set([...this._shownTabs, index]);
    });
    TabBus.select(TABS[index].label);
    // HOME always refreshes the nearby prices, also when it is already selected.
    if (index === HOME_TAB) StationsBus.notifyChanged();
  }

  /** A tab's view has just been created and listens: the signals that asked for it are told again. */
  _tabCreated(index: number): void {
    this._createdTabs.add(index);
    const retell = this._retell.get(index) ?? [];
    this._retell.delete(index);
    retell.forEach((tell) => tell());
  }

  _onMapFocus = (): void => {
    const id = MapFocusBus.focusStationId.value;
    if (id === null || !this.mounted) return;
    this._selectTab(PUMPS_TAB, () => MapFocusBus.focus(id));
  };

  _onStateFocus = (): void => {
    const code = StateFocusBus.focusState.value;
    if (code === null || !this.mounted) return;
    this._selectTab(PUMPS_TAB, () => StateFocusBus.focus(code));
  };

  /** HOME has no location yet: PUMPS shows its location controls (they count the requests, so they need no retelling). */
  _onLocationSetup = (): void => {
    if (this.mounted) this._selectTab(PUMPS_TAB);
  };

  /** An invite link opened the app: the code waits in the PALS tab's join field (which takes it when created). */
  _onInvite = (): void => {
    if (InviteLinkBus.code.value === null || !this.mounted) return;
    this._selectTab(PALS_TAB);
  };

  _takePendingInvite = async (): Promise<void> => {
    const code = await takePendingInvite();
    if (code !== null && this.mounted) InviteLinkBus.offer(code);
  };

  _refreshBell = async (): Promise<void> => {
    const on = await NotifPrefs.anyOn();
    if (!this.mounted) return;
    this.setState(() => {
      this._bellOn = on;
    });
  };

  /** A failure is left to the caller; a null answer changes nothing. */
  _refreshMe = async (): Promise<void> => {
    const me = await this._api.me();
    if (me === null || !this.mounted) return;
    this.setState(() => {
      this._me = me;
    });
  };

  _buildDrawer(): void {
    if (!this._drawerBuilt) this.setState(() => (this._drawerBuilt = true));
  }

  _setDrawerOpen(open: boolean): void {
    if (open === this._drawerOpen) return;
    this._buildDrawer();
    if (open) {
      this._drawerBack = openBackEntry(() => {
        this._drawerBack = null;
        this.setState(() => {
          this._drawerOpen = false;
        });
      });
    } else {
      this._drawerBack?.close();
      this._drawerBack = null;
    }
    this.setState(() => {
      this._drawerOpen = open;
    });
  }
}

/**
 * A browser takes a horizontal swipe from the screen's edge as "go back a page"; while the
 * shell is shown that swipe belongs to the drawer.
 */
function useEdgeSwipeForDrawer(): void {
  useEffect(() => {
    const roots = [document.documentElement, document.body];
    const before = roots.map((root) => root.style.overscrollBehaviorX);
    roots.forEach((root) => (root.style.overscrollBehaviorX = 'none'));
    return () => roots.forEach((root, i) => (root.style.overscrollBehaviorX = before[i]));
  }, []);
}

export function HomeScreen(props: HomeScreenProps) {
  const state = useScreenState((p: HomeScreenProps) => new _HomeScreenState(p), props);
  useEdgeSwipeForDrawer();
  const navBar = useRef<HTMLElement>(null);
  useSnackClearance(navBar);
  // On its side the phone keeps most of its low height for the tab: thinner bars and margins.
  const low = useCompactLandscape();
  return (
    <div
      style={{
        height: '100dvh',
        background: palette.sand,
        display: 'flex',
        flexDirection: 'column',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: low ? '6px 14px 0' : '14px 14px 0' }}>
        <TankTopBar
          subtitle={shellSubtitle(state._me)}
          onShare={() => void showAppQrSheet()}
          onMenu={() => state._setDrawerOpen(true)}
          onBell={() => void showNotifQuickSheet()}
          bellOn={state._bellOn}
        />
      </div>
      {props.offline && <_OfflineNotice />}
      <DeletionBannerSlot me={state._me} onCancelled={state._refreshMe} />
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map(({ label, view: View }, index) => (
          <section
            key={label}
            id={`tabpanel-${label}`}
            role="tabpanel"
            aria-label={label}
            hidden={state._tab !== index}
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: low ? 8 : 14 }}
          >
            {state._shownTabs.has(index) && (
              // Around the tab, so that it tells it is created only once its view is in place.
              <Suspense fallback={null}>
                <CreatedTab onCreated={() => state._tabCreated(index)}>
                  <View />
                </CreatedTab>
              </Suspense>
            )}
          </section>
        ))}
      </main>
      <_BottomNav selected={state._tab} onSelect={(index) => state._selectTab(index)} barRef={navBar} low={low} />
      {state._drawerBuilt && (
        <Suspense fallback={null}>
          <TankDrawer
            me={state._me}
            onSignedOut={props.onSignedOut}
            onRefreshMe={state._refreshMe}
            open={state._drawerOpen}
            onOpenChange={(open) => state._setDrawerOpen(open)}
          />
        </Suspense>
      )}
    </div>
  );
}

/** Tells once when its tab view is in place: the view's own effects, its listeners, run first. */
function CreatedTab({ onCreated, children }: { onCreated: () => void; children: ReactNode }) {
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    onCreated();
  });
  return children;
}

function _OfflineNotice() {
  return (
    <div
      role="status"
      style={{
        ...TankText.section(11, { color: palette.cream }),
        margin: '8px 14px 0',
        padding: '6px 12px',
        borderRadius: 8,
        background: palette.graphite,
        textAlign: 'center',
      }}
    >
      OFFLINE · SHOWING WHAT THIS PHONE SAW LAST
    </div>
  );
}

interface BottomNavProps {
  selected: number;
  onSelect: (index: number) => void;
  barRef: RefObject<HTMLElement | null>;
  /** Icon beside the label rather than above it. */
  low: boolean;
}

function _BottomNav({ selected, onSelect, barRef, low }: BottomNavProps) {
  return (
    <nav
      ref={barRef}
      aria-label="Tabs"
      style={{
        margin: low ? '0 10px 6px' : '0 10px 10px',
        padding: 4,
        background: gradients.chrome,
        border: `3px solid ${palette.steel}`,
        borderRadius: 12,
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.18)',
      }}
    >
      <div role="tablist" aria-label="Tabs" style={{ display: 'flex', gap: 4 }}>
        {TABS.map(({ label, glyph, outbox }, index) => {
          const on = index === selected;
          const color = on ? palette.cream : palette.umber;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={on}
              aria-controls={`tabpanel-${label}`}
              onClick={() => onSelect(index)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: low ? 'row' : 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: low ? 6 : 2,
                padding: '6px 0',
                border: 'none',
                borderRadius: 8,
                background: on ? palette.pumpRed : 'transparent',
                color,
                cursor: 'pointer',
                position: 'relative',
              }}
            >
              <TopBarIcon glyph={glyph} size={18} color={color} />
              <span style={TankText.button(10, { color })}>{label}</span>
              {outbox && <WaitingBadge origin={outbox} />}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
