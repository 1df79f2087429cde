// The root view and the app's start: a loading view while the service is asked who is signed
// in, then the sign-in screen or the signed-in shell. Loaded by the entry (main.tsx).
import { lazy, startTransition, Suspense, useState, useSyncExternalStore, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Api, type UserRecord } from './api';
import type { SignedInShellProps } from './signed_in_shell';
import { ScreenState, useScreenState } from './ui/screen_state';
import { LoadingView } from './ui/loading_view';
import { currentSnack } from './ui/snacks';
import { OfflineSnapshot } from './services/offline_snapshot';
import { reportOutbox } from './services/report_outbox';
import { ConnectionBus, StationsBus } from './signals';
import { AuthScreen } from './screens/auth_screen';
import { takeInviteFromAddress } from './invite_link';
import { takeStationFromAddress } from './station_link';
import { takeSignInResultFromAddress } from './sign_in_link';
import { prefetchHomeReads } from './home_prefetch';

// The signed-in app and the overlays carry the component library: they load after the first
// screen, so that a signed-out start needs only the sign-in screen.
const loadShell = () => import('./signed_in_shell');
const SignedInShell = lazy(() => loadShell().then((module) => ({ default: module.SignedInShell })));
type Shell = ComponentType<SignedInShellProps>;
const OverlayLayer = lazy(() => import('./ui/overlay_layer').then((module) => ({ default: module.OverlayLayer })));

/** How often a start with no signal asks the service again. */
export const OFFLINE_RETRY_MS = 10_000;

/** Who is signed in, asked before the first frame is drawn so the answer comes sooner; used once. */
let firstMe: Promise<UserRecord | null> | null = null;

export class _TankwellAppState extends ScreenState {
  _loading = true;
  _me: UserRecord | null = null;
  /** The service cannot be reached: the shell shows what this device saw last. */
  _offline = false;
  /**
   * The signed-in app's view once its code has arrived: a signed-in user is shown when it is
   * here, so that the loading view goes straight to the shell, not through a fallback frame that
   * the shell would then have to wait out.
   */
  _shell: Shell | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  protected initState(): void {
    ConnectionBus.reachable.addListener(this._onReachableChanged);
    void this._bootstrap();
  }

  override dispose(): void {
    ConnectionBus.reachable.removeListener(this._onReachableChanged);
    this._stopRetrying();
  }

  async _bootstrap(): Promise<void> {
    let me: UserRecord | null = null;
    let failed = false;
    const asked = firstMe ?? Api.me();
    firstMe = null;
    try {
      me = await asked;
    } catch {
      // No signal or a broken service: a user this device knows is not signed out for it,
      // they get the shell with what it last saw; anyone else gets the sign-in screen, silently.
      failed = true;
      me = await OfflineSnapshot.lastUser().catch(() => null);
    }
    await this._loadShellFor(me);
    if (!this.mounted) return;
    const offline = failed && me !== null;
    if (me !== null && !offline) void OfflineSnapshot.rememberUser(me).catch(() => undefined);
    // In slices between frames: the shell and HOME's dial are a long first render on a slow phone.
    startTransition(() =>
      this.setState(() => {
        this._me = me;
        this._loading = false;
      }),
    );
    if (offline) this._goOffline();
  }

  _onReachableChanged = (): void => {
    if (!this.mounted || this._loading || this._me === null) return;
    if (!ConnectionBus.reachable.value) this._goOffline();
    else if (this._offline) this._backOnline();
  };

  private _goOffline(): void {
    if (this._offline) return;
    this.setState(() => {
      this._offline = true;
    });
    this._retry = setTimeout(() => void this._reconnect(), OFFLINE_RETRY_MS);
  }

  /** Asks the service again until it answers; the answer itself ends the offline state. */
  async _reconnect(): Promise<void> {
    this._retry = null;
    let me: UserRecord | null;
    try {
      me = await Api.me();
    } catch {
      if (this.mounted && this._offline) this._retry = setTimeout(() => void this._reconnect(), OFFLINE_RETRY_MS);
      return;
    }
    if (!this.mounted) return;
    if (me === null) return this._forget();
    await this._loadShellFor(me);
    if (!this.mounted) return;
    void OfflineSnapshot.rememberUser(me).catch(() => undefined);
    this.setState(() => {
      this._me = me;
    });
    if (this._offline) this._backOnline();
  }

  /** Every screen reloads what it shows. */
  private _backOnline(): void {
    this._stopRetrying();
    this.setState(() => {
      this._offline = false;
    });
    StationsBus.notifyChanged();
  }

  private _stopRetrying(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** Loads the signed-in app's code for a signed-in user; failing, the shell loads as it is drawn. */
  private async _loadShellFor(me: UserRecord | null): Promise<void> {
    if (me === null || this._shell !== null) return;
    try {
      this._shell = (await loadShell()).SignedInShell;
    } catch {
      // No signal and nothing kept: drawn through the lazy view, which asks again.
    }
  }

  _onSignedIn = (): void => {
    // Signed in: HOME's first reads go out beside the question who it is.
    void prefetchHomeReads();
    this.setState(() => (this._loading = true));
    void (async () => {
      let me: UserRecord | null = null;
      try {
        me = await Api.me();
        await this._loadShellFor(me);
        if (me !== null) void OfflineSnapshot.rememberUser(me).catch(() => undefined);
      } catch (error) {
        console.error('Could not load the signed-in user', error);
      }
      if (!this.mounted) return;
      startTransition(() =>
        this.setState(() => {
          this._me = me;
          this._loading = false;
        }),
      );
    })();
  };

  _onSignedOut = (): void => {
    void (async () => {
      // Signing out on this device succeeds whether or not the service was reached.
      await import('./services/notif_prefs').then(({ NotifPrefs }) => NotifPrefs.endPushHere()).catch(() => undefined);
      await Api.logout();
      await this._forget();
    })();
  };

  private async _forget(): Promise<void> {
    this._stopRetrying();
    await OfflineSnapshot.clear().catch(() => undefined);
    // Reports still waiting are the user's: they go with them.
    await reportOutbox.clear().catch(() => undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this._me = null;
      this._offline = false;
    });
  }
}

export function TankwellApp() {
  const state = useScreenState(() => new _TankwellAppState({}), {});
  const overlays = useOverlayLayerWanted(state._me !== null);
  return (
    <>
      <RootContent state={state} />
      {overlays && (
        <Suspense fallback={null}>
          <OverlayLayer />
        </Suspense>
      )}
    </>
  );
}

/**
 * Whether the overlay layer is needed: from the first signed-in frame or the first message on
 * the sign-in screen on, and then for good, so that what it shows can close normally.
 */
function useOverlayLayerWanted(signedIn: boolean): boolean {
  const snackShown = useSyncExternalStore(
    (onChange) => {
      currentSnack.addListener(onChange);
      return () => currentSnack.removeListener(onChange);
    },
    () => currentSnack.value !== null,
  );
  const [wanted, setWanted] = useState(false);
  if (!wanted && (signedIn || snackShown)) setWanted(true);
  return wanted || signedIn || snackShown;
}

function RootContent({ state }: { state: _TankwellAppState }) {
  if (state._loading) return <LoadingView />;
  if (state._me === null) return <AuthScreen onSignedIn={state._onSignedIn} />;
  const Shell = state._shell ?? SignedInShell;
  return (
    <Suspense fallback={<LoadingView />}>
      {/* A new shell for each session, so that no page of the last user survives sign-out. */}
      <Shell key={`signed-in-${String(state._me.id)}`} me={state._me} offline={state._offline} onSignedOut={state._onSignedOut} />
    </Suspense>
  );
}

/** Draws the app into the page's root; before the first frame, so that the address bar never shows the invite query for long. */
export function startApp(): void {
  takeInviteFromAddress();
  takeStationFromAddress();
  takeSignInResultFromAddress();
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  firstMe = Api.me();
  // Its failure is handled where it is awaited.
  firstMe.catch(() => undefined);
  // A phone that was signed in last time most likely still is: the signed-in app's code and
  // HOME's first reads are asked for beside the question who it is, not after its answer.
  void OfflineSnapshot.lastUser()
    .then((user) => {
      if (user === null) return;
      void loadShell().catch(() => undefined);
      void prefetchHomeReads();
    })
    .catch(() => undefined);
  createRoot(rootElement).render(<TankwellApp />);
  // Fetched while the user types the address, so that signing in shows the shell at once; only
  // after the page's own load, the faces included, so that it never shares a slow line with them.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500));
  whenLoaded(() => idle(() => void loadShell().catch(() => undefined)));
  // The worker keeps the app, its faces and the map tiles it has shown for starts with no signal.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    whenLoaded(() => {
      navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.error('Could not register the offline worker', error));
    });
  }
}

/** After the page's load event, or at once when it has already passed (the app starts a task or two after the entry). */
function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
