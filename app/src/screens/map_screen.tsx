// The PUMPS tab. Its code and the map library load on their own, once the tab is first shown, so
// that signing in never waits for them.
import { lazy, Suspense, useEffect, useRef } from 'react';
import { TankFrame } from '../components/tank_card';
import { MapFocusBus, StateFocusBus } from '../signals';
import { TankText } from '../theme';

const MapScreenView = lazy(() => import('./map/map_screen_view'));

export function MapScreen() {
  // A station or a state asked for while the map's code is still loading is shown once the map is there.
  const askedEarly = useRef<number | null>(null);
  const stateAskedEarly = useRef<string | null>(null);
  const loaded = useRef(false);
  useEffect(() => {
    const hear = () => {
      const id = MapFocusBus.focusStationId.value;
      if (id !== null) askedEarly.current = id;
    };
    const hearState = () => {
      const code = StateFocusBus.focusState.value;
      if (code !== null && !loaded.current) stateAskedEarly.current = code;
    };
    MapFocusBus.focusStationId.addListener(hear);
    StateFocusBus.focusState.addListener(hearState);
    return () => {
      MapFocusBus.focusStationId.removeListener(hear);
      StateFocusBus.focusState.removeListener(hearState);
    };
  }, []);
  const onLoaded = () => {
    loaded.current = true;
    const code = stateAskedEarly.current;
    stateAskedEarly.current = null;
    if (code !== null) StateFocusBus.focus(code);
  };
  return (
    <Suspense
      fallback={
        <TankFrame caption="OPENSTREETMAP · TAP THE ⛽ TAB TO REPORT">
          <p style={{ ...TankText.body(), margin: 0 }}>Loading the map…</p>
        </TankFrame>
      }
    >
      <MapScreenView focusAskedEarly={askedEarly} />
      <MapLoaded onLoaded={onLoaded} />
    </Suspense>
  );
}

/** After the map view beside it: its effects, which start its listeners, have run by now. Telling again is harmless. */
function MapLoaded({ onLoaded }: { onLoaded: () => void }) {
  useEffect(() => onLoaded(), [onLoaded]);
  return null;
}
