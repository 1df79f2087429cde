// The PUMPS tab. Its code and the map library load on their own, once the shell is shown, so
// that signing in never waits for them.
import { lazy, Suspense } from 'react';
import { TankFrame } from '../components/tank_card';
import { TankText } from '../theme';

const MapScreenView = lazy(() => import('./map/map_screen_view'));

export function MapScreen() {
  return (
    <Suspense
      fallback={
        <TankFrame caption="OPENSTREETMAP · TAP THE ⛽ TAB TO REPORT">
          <p style={{ ...TankText.body(), margin: 0 }}>Loading the map…</p>
        </TankFrame>
      }
    >
      <MapScreenView />
    </Suspense>
  );
}
