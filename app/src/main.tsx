// The entry point and the root view: a loading view while the service is asked who is signed
// in, then the sign-in screen or the signed-in shell.
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { Api, type UserRecord } from './api';
import { palette, tankTheme } from './theme';
import { ScreenState, useScreenState } from './ui/screen_state';
import { OverlayHost } from './ui/overlays';
import { PageStack } from './ui/navigator';
import { AuthScreen } from './screens/auth_screen';

// The shell and its tabs load on their own, so that the sign-in screen starts without them.
const HomeScreen = lazy(() => import('./screens/home_screen').then((module) => ({ default: module.HomeScreen })));

export class _TankwellAppState extends ScreenState {
  _loading = true;
  _me: UserRecord | null = null;

  protected initState(): void {
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    let me: UserRecord | null = null;
    try {
      me = await Api.me();
    } catch {
      // Offline or a broken service at start: the sign-in screen, silently.
      me = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._me = me;
      this._loading = false;
    });
  }

  _onSignedIn = (): void => {
    void (async () => {
      try {
        const me = await Api.me();
        if (!this.mounted) return;
        this.setState(() => {
          this._me = me;
        });
      } catch (error) {
        console.error('Could not load the signed-in user', error);
      }
    })();
  };

  _onSignedOut = (): void => {
    void (async () => {
      await Api.logout();
      if (!this.mounted) return;
      this.setState(() => {
        this._me = null;
      });
    })();
  };
}

const theme = tankTheme();

export function TankwellApp() {
  const state = useScreenState(() => new _TankwellAppState({}), {});
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootContent state={state} />
      <OverlayHost />
    </ThemeProvider>
  );
}

function RootContent({ state }: { state: _TankwellAppState }) {
  if (state._loading) return <LoadingView />;
  // A new page stack for each session, so that no page of the last user survives sign-out.
  if (state._me === null) {
    return (
      <PageStack key="signed-out">
        <AuthScreen onSignedIn={state._onSignedIn} />
      </PageStack>
    );
  }
  return (
    <PageStack key={`signed-in-${String(state._me.id)}`}>
      <Suspense fallback={<LoadingView />}>
        <HomeScreen me={state._me} onSignedOut={state._onSignedOut} />
      </Suspense>
    </PageStack>
  );
}

function LoadingView() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: palette.sand, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" sx={{ color: palette.oxblood }} thickness={4} />
    </div>
  );
}

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<TankwellApp />);
