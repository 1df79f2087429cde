// Setting the saved location without GPS (a laptop, a denied permission, a phone indoors): a
// US ZIP code or "City, ST" looked up on the service, or the point the map is centred on.
import { useEffect, useRef } from 'react';
import { Api, ApiException, readReal, readText } from '../../api';
import { MsgBox } from '../../components/msg_box';
import { TankButton, TankButtonStyle, TankField } from '../../components/tank_card';
import { ConnectionBus, LocationSetupBus } from '../../signals';
import { TankText } from '../../theme';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { errorText } from '../../error_text';
import { SAVED_LOCATION_ZOOM, type LatLng } from './map_rules';

export type PlaceApi = Pick<typeof Api, 'findPlace'>;

/** Closer than this, the map's centre is a neighbourhood rather than a region. */
const MIN_CENTRE_ZOOM = 10;

/** What the controls need of the map screen. */
export interface LocationTarget {
  _applyFix(fix: LatLng, zoom: number, placeName: string | null): Promise<void>;
  readonly _mapController: { current(): { center: LatLng; zoom: number } | null };
}

export class _LocationSearchState extends ScreenState<{ map: LocationTarget }> {
  readonly _query = new TextController();
  _busy = false;
  _msg: string | null = null;
  _msgOk = false;

  constructor(
    props: { map: LocationTarget },
    private readonly _api: PlaceApi = Api,
  ) {
    super(props);
  }

  /** The typed ZIP code or town; one that is not found keeps the old location. */
  async _findPlace(): Promise<void> {
    const query = this._query.text.trim();
    if (query === '' || this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._msg = null;
    });
    try {
      let place;
      try {
        place = await this._api.findPlace(query);
      } catch (error) {
        this._show(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, false);
        return;
      }
      const label = readText(place, 'label');
      await this._take({ lat: readReal(place, 'lat'), lng: readReal(place, 'lng') }, SAVED_LOCATION_ZOOM, label);
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** Where the user panned the map to becomes the location, at the zoom they chose. */
  async _useMapCentre(): Promise<void> {
    const camera = this.props.map._mapController.current();
    if (camera === null) return;
    // The whole country in view is no one's location.
    if (camera.zoom < MIN_CENTRE_ZOOM) {
      this._show('Zoom the map in on your area first, then use its centre.', false);
      return;
    }
    await this._take(camera.center, camera.zoom, "map's centre");
  }

  private async _take(point: LatLng, zoom: number, label: string): Promise<void> {
    try {
      await this.props.map._applyFix(point, zoom, label);
    } catch (error) {
      this._show(`location error: ${errorText(error)}`, false);
      return;
    }
    this._show(`Location set: ${label}.`, true);
  }

  private _show(msg: string, ok: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
    });
  }
}

/** The requests from HOME already brought into view; shared by every mount of the controls. */
let setupRequestsHandled = 0;

export function LocationSearch({ map, api }: { map: LocationTarget; api?: PlaceApi }) {
  const state = useScreenState((p: { map: LocationTarget }) => new _LocationSearchState(p, api), { map });
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // HOME's "Set your location" opens this tab here: the field in view, ready to type into.
    const bringIntoView = () => {
      if (LocationSetupBus.asked.value <= setupRequestsHandled) return;
      setupRequestsHandled = LocationSetupBus.asked.value;
      // After the frame in which the shell has shown this tab: a hidden field takes no focus.
      requestAnimationFrame(() =>
        setTimeout(() => {
          box.current?.scrollIntoView({ block: 'center' });
          box.current?.querySelector('input')?.focus({ preventScroll: true });
        }, 0),
      );
    };
    bringIntoView();
    LocationSetupBus.asked.addListener(bringIntoView);
    return () => LocationSetupBus.asked.removeListener(bringIntoView);
  }, []);
  return (
    <div ref={box} role="group" aria-label="Set location without GPS" style={{ marginBottom: 10 }}>
      <div style={{ ...TankText.section(11), marginBottom: 6 }}>NO GPS? SET YOUR SPOT</div>
      {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} marginBottom={8} />}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TankField
            controller={state._query}
            hint="ZIP or City, ST"
            maxLength={80}
            ariaLabel="ZIP code or city"
            onSubmit={() => void state._findPlace()}
          />
        </div>
        <TankButton label={state._busy ? 'Finding…' : 'Go'} compact onTap={state._busy ? null : () => void state._findPlace()} />
      </div>
      <div style={{ marginTop: 8 }}>
        <TankButton label="Use the map's centre" style={TankButtonStyle.secondary} compact fullWidth onTap={() => void state._useMapCentre()} />
      </div>
    </div>
  );
}
