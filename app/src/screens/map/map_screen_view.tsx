// The PUMPS tab as drawn: header with the location button, whose pumps, status, hint and the
// map with its three layers of pins. Loaded on its own, with Leaflet, after sign-in.
import { useMemo, type RefObject } from 'react';
import { Api, type JsonMap } from '../../api';
import { WaitingToSend } from '../../components/outbox_waiting';
import { SavedNote } from '../../components/saved_note';
import { TankButton, TankFrame } from '../../components/tank_card';
import { TankText, palette } from '../../theme';
import { reportOutbox } from '../../services/report_outbox';
import { showSnackBar } from '../../ui/overlays';
import { useCompactLandscape } from '../../ui/compact_landscape';
import { useScreenState } from '../../ui/screen_state';
import { showDropSheet } from './drop_pump_sheet';
import { LocationSearch } from './location_search';
import { _MapScreenState, type MapScreenDeps } from './map_screen_state';
import { SAVED_LOCATION_ZOOM, WORLD_VIEW, pinPrice, pointOf, shortGrade } from './map_rules';
import { COMMUNITY_PIN, FOCUSED_PIN, GHOST_PIN, TRACKED_PIN, _CommunityPin, _OsmGhostPin, _PumpPin } from './map_pins';
import { showUpdatePriceSheet } from './update_price_sheet';
import { _ViewModePicker } from './view_mode_picker';
import MapView, { type MapPin } from './map_view';

/**
 * The real collaborators behind the state object, which reaches the service, the outbox, the
 * sheets and the snack bar only through this set.
 */
const defaultDeps: MapScreenDeps = {
  api: Api,
  outbox: reportOutbox,
  openUpdateSheet: showUpdatePriceSheet,
  openDropSheet: showDropSheet,
  // An animation-frame callback runs before that frame is painted, so the zero timeout pushes the
  // work into a task of its own after it. Camera moves asked for through here therefore meet a map
  // that has already been laid out.
  afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  showSnack: (text, tone, durationMs) => showSnackBar(text, { tone, durationMs }),
};

/**
 * An empty string counts as missing here, so that a `??` chain goes on to the next name instead of
 * giving a pin a blank label.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Turns the three lists into one pin list: community, then ghosts, then tracked. The key prefixes
 * c, g and t keep equal ids in different lists apart. Community and ghost keys also carry the list
 * index, so a repeated or missing id still gives a distinct key; a tracked key is the id alone and
 * survives a reordering of the list. Entries without a numeric position are skipped.
 */
function buildPins(state: _MapScreenState): MapPin[] {
  const pins: MapPin[] = [];
  if (state._showCommunity) {
    state._communityStations.forEach((record, i) => {
      const point = pointOf(record, 'lng');
      if (!point) return;
      // With false, a price under a key outside the five fixed grades is ignored and the pin shows
      // "?".
      const { price } = pinPrice(record, false);
      const name = textOf(record['name']) ?? 'a community station';
      pins.push({
        key: `c${String(record['id'])}-${i}`,
        layer: 'community',
        point,
        html: _CommunityPin({ price }),
        box: COMMUNITY_PIN,
        label: `Community: ${name}, ${price}`,
        // Shares the tracked pin's handler, so a community station gets the price sheet and not
        // the new-pump sheet.
        onTap: () => void state._onTrackedPinTap(record),
      });
    });
  }
  // Ghosts do not depend on the community switch. Their longitude is under "lon", not "lng".
  state._osmStations.forEach((node, i) => {
    const point = pointOf(node, 'lon');
    if (!point) return;
    const rawTags = node['tags'];
    // Missing or malformed tags become an empty object, so the tap handler still gets a usable
    // value and the pin stays tappable.
    const tags: JsonMap = typeof rawTags === 'object' && rawTags !== null && !Array.isArray(rawTags) ? (rawTags as JsonMap) : {};
    const name = textOf(tags['name']) ?? textOf(tags['brand']);
    pins.push({
      key: `g${String(node['id'] ?? '')}-${i}`,
      layer: 'ghost',
      point,
      html: _OsmGhostPin(),
      box: GHOST_PIN,
      label: name ? `Untracked station ${name}: report a price here` : 'Untracked station: report a price here',
      onTap: () => void state._reportAtOsmStation(point, tags),
    });
  });
  for (const record of state._stations) {
    const point = pointOf(record, 'lng');
    if (!point) continue;
    // With true, any other key can stand in: if the sole entry is "racing" with 459 cents, the
    // price is that entry's, but shortGrade gives '' and the label ends after the price.
    const { price, grade } = pinPrice(record, true);
    const label = shortGrade(grade);
    // Number and trunc let an id of "42" match a focus on 42; a missing id becomes NaN, which
    // equals nothing. Just the tracked pins grow: a focused community station is centred on but
    // keeps its size.
    const focused = state._focusedStationId !== null && Math.trunc(Number(record['id'])) === state._focusedStationId;
    const name = textOf(record['name']) ?? 'Unnamed station';
    pins.push({
      key: `t${String(record['id'])}`,
      layer: 'tracked',
      point,
      html: _PumpPin({ price, grade: label, focused }),
      box: focused ? FOCUSED_PIN : TRACKED_PIN,
      label: price === '?' ? `${name}, no price yet` : `${name}, ${price}${label ? ` ${label}` : ''}`,
      onTap: () => void state._onTrackedPinTap(record),
    });
  }
  return pins;
}

export default function MapScreenView({ focusAskedEarly }: { focusAskedEarly: RefObject<number | null> }) {
  const state = useScreenState(() => new _MapScreenState(defaultDeps, focusAskedEarly.current), {});
  // A change of status text or hint alone reuses the old pins. Any further state field that
  // buildPins reads has to join this list, or the pins go stale.
  const pins = useMemo(
    () => buildPins(state),
    // The lists are replaced, never changed in place, so their identities say when to rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state._stations, state._osmStations, state._communityStations, state._showCommunity, state._focusedStationId],
  );
  const low = useCompactLandscape();
  // Where a view starts when it is built (also again, when the layout changes); later moves go
  // through the controller.
  const initial = state._mapController.last ?? (state._location ? { center: state._location, zoom: SAVED_LOCATION_ZOOM } : WORLD_VIEW);

  // One hint at a time: when both apply, the community one wins, since there the pins are withheld
  // altogether.
  const zoomHint =
    state._showCommunity && state._communityZoomIn
      ? 'ZOOM IN TO SEE COMMUNITY PUMPS'
      : state._viewMore
        ? 'ZOOM IN TO SEE EVERY PUMP'
        : null;
  const controls = (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 14 }}>
        <h2 style={{ ...TankText.banner(20), margin: 0, flex: 1, minWidth: 0 }}>Pumps Near You</h2>
        <TankButton label="📍 Location" compact onTap={() => void state._useLocation()} />
      </div>
      <_ViewModePicker
        community={state._showCommunity}
        nearbyCount={state._communityStations.length}
        onChanged={(wanted) => {
          // _toggleCommunity flips the value instead of setting it, so choosing the mode already
          // active must not reach it.
          if (wanted !== state._showCommunity) state._toggleCommunity();
        }}
      />
      <p role="status" style={{ ...TankText.body({ size: 12 }), margin: '8px 0' }}>
        {state._status}
      </p>
      <LocationSearch map={state} />
      <div
        style={{
          ...TankText.section(11, { color: palette.oxbloodDeep }),
          textAlign: 'center',
          padding: '7px 8px',
          marginBottom: 10,
          borderRadius: 6,
          background: 'rgba(244, 185, 66, 0.25)',
          border: `1px solid ${palette.brassDark}`,
        }}
      >
        ⛽ TAP THE MAP TO DROP A NEW PUMP
      </div>
      {zoomHint !== null && (
        <p style={{ ...TankText.section(11, { color: palette.oxbloodDeep }), textAlign: 'center', margin: '0 0 10px' }}>{zoomHint}</p>
      )}
      {state._savedAt !== null && <SavedNote savedAt={state._savedAt} />}
      <WaitingToSend origin="pumps" />
    </>
  );
  // A function because the two layouts differ in height: '100%' beside the controls, 480 below
  // them.
  const map = (height: number | string) => (
    <MapView controller={state._mapController} initial={initial} pins={pins} onMapTap={(point) => void state._onMapTap(point)}
      onViewSettled={state._onViewSettled}
      height={height}
    />
  );

  // The controls scroll in their own column, 46% of the row but at most 340px: a 700px row gives
  // them 322px, and from about 740px the cap holds.
  if (low) {
    // On its side the phone has no height for the map under the controls: the map takes the
    // whole height of the tab beside them.
    return (
      <div style={{ display: 'flex', gap: 8, height: '100%' }}>
        <div style={{ width: 'min(46%, 340px)', flexShrink: 0, overflowY: 'auto' }}>
          <TankFrame caption="OPENSTREETMAP · TAP THE ⛽ TAB TO REPORT" padding={12}>
            {controls}
          </TankFrame>
        </div>
        <div style={{ flex: 1, minWidth: 0, height: '100%' }}>{map('100%')}</div>
      </div>
    );
  }
  return (
    <div style={{ maxWidth: 520, margin: '0 auto' }}>
      <TankFrame caption="OPENSTREETMAP · TAP THE ⛽ TAB TO REPORT" padding={12}>
        {controls}
        {map(480)}
      </TankFrame>
    </div>
  );
}
