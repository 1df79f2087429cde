// The PUMPS tab. Its code and the map library load on their own, once the shell is shown, so
// that signing in never waits for them.
import { lazy, Suspense, useEffect, useRef } from 'react';
import { TankFrame } from '../components/tank_card';
import { MapFocusBus } from '../signals';
import { TankText } from '../theme';

const MapScreenView = lazy(() => import('./map/map_screen_view'));

export function MapScreen() {
  // A station asked for while the map's code is still loading is shown once the map is there.
  const askedEarly = useRef<number | null>(null);
  useEffect(() => {
    const hear = () => {
      const id = MapFocusBus.focusStationId.value;
      if (id !== null) askedEarly.current = id;
    };
    MapFocusBus.focusStationId.addListener(hear);
    return () => MapFocusBus.focusStationId.removeListener(hear);
  }, []);
  return (
    <Suspense
      fallback={
        <TankFrame caption="OPENSTREETMAP · TAP THE ⛽ TAB TO REPORT">
          <p style={{ ...TankText.body(), margin: 0 }}>Loading the map…</p>
        </TankFrame>
      }
    >
      <MapScreenView focusAskedEarly={askedEarly} />
    </Suspense>
  );
}
