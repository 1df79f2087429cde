// The PUMPS tab's state: the location, the three station lists, the camera and the focus
// signals, and what follows a tap on the map or on a pin.
import { Api, ApiException, type JsonMap, type StationRecord } from '../../api';
import { snapView, viewKey, type MapBounds, type ViewAnswer } from '../../api/view_answers';
import { withDistanceFrom } from '../../api/measured_from';
import { formatCents } from '../../cents';
import { platform } from '../../platform';
import { readLastLocation, writeLastLocation } from '../../prefs_keys';
import { OfflineSnapshot, type SavedResult } from '../../services/offline_snapshot';
import type { Delivery, ReportOutbox } from '../../services/report_outbox';
import { ConnectionBus, MapFocusBus, StateFocusBus, StationsBus } from '../../signals';
import type { SnackTone } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import { addressFromTags } from '../../address_text';
import { errorText } from '../../error_text';
import { MapCameraController } from './map_camera';
import {
  FIX_ZOOM,
  SAVED_LOCATION_ZOOM,
  STATION_FOCUS_ZOOM,
  findNearbyOsmTags,
  locationStatus,
  nearTracked,
  pointOf,
  shortGrade,
  stateCamera,
  type LatLng,
} from './map_rules';
import type { DropSheetRequest, DropSheetResult } from './drop_pump_sheet';
import type { PriceEntryDraft } from './update_price_sheet';

export type MapApi = Pick<typeof Api, 'stations' | 'publicStations' | 'stationsInView' | 'publicStationsInView' | 'overpassFuelStations'>;

export interface MapScreenDeps {
  api: MapApi;
  /** Prices and new pumps go out through it, which keeps them while there is no connection. */
  outbox: Pick<ReportOutbox, 'submit'>;
  /** `nearby`: the stations loaded around, whose prices tell a misread price from a real one. */
  openUpdateSheet: (station: StationRecord, nearby: readonly StationRecord[]) => Promise<PriceEntryDraft[] | null>;
  openDropSheet: (request: DropSheetRequest) => Promise<DropSheetResult | null>;
  /** Runs the callback just after the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void;
  showSnack: (text: string, tone: SnackTone, durationMs?: number) => void;
}

/** Without a fix the user can still start: the location controls under the status line. */
export const PERMISSION_DENIED_STATUS = "permission denied: type a ZIP code or City, ST below, or pan the map and tap “Use the map's centre”.";

const STATIONS_RADIUS_KM = 15;
const COMMUNITY_RADIUS_KM = 50;
const FIX_TIME_LIMIT_MS = 10_000;
/** A pan or zoom asks for its view once the map has stood still this long: a drag asks once. */
export const VIEW_SETTLE_MS = 350;
const BACK_ONLINE = "will go out by itself once you're back online.";
/** Under these names the last lists received are kept for a start without a connection. */
const SAVED_STATIONS = 'pumps.stations';
const SAVED_COMMUNITY = 'pumps.community';

function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class _MapScreenState extends ScreenState<object> {
  readonly _mapController = new MapCameraController();
  _location: LatLng | null = null;
  _stations: StationRecord[] = [];
  _osmStations: JsonMap[] = [];
  _communityStations: StationRecord[] = [];
  _showCommunity = true;
  _focusedStationId: number | null = null;
  _status = 'no location yet';
  /** Set while a list shown is the one kept when it last arrived: the service is out of reach. */
  _savedAt: number | null = null;
  /** The view the lists are asked for (on the service's grid); null until the map has shown one. */
  _view: MapBounds | null = null;
  /** The view holds more pumps than are drawn, or too many for the community's to be sent. */
  _viewMore = false;
  _communityZoomIn = false;
  /** The community answer as it came, for asking only the changes since it. */
  private _heldCommunity: ViewAnswer | null = null;
  /** Which view each list shows. */
  private _stationsKey: string | null = null;
  private _communityKey: string | null = null;
  private _viewTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * A station asked for before the first list of stations arrived: it is shown once the list is
   * there. `focusAskedEarly` is one asked for while the map's code was still loading.
   */
  private _pendingFocusId: number | null;
  private _firstLoadDone = false;

  constructor(
    private readonly _deps: MapScreenDeps,
    focusAskedEarly: number | null = null,
  ) {
    super({});
    this._pendingFocusId = focusAskedEarly;
  }

  protected override initState(): void {
    void this._loadSavedLocation();
    StationsBus.stationsChanged.addListener(this._onStationsChanged);
    MapFocusBus.focusStationId.addListener(this._onFocusRequest);
    StateFocusBus.focusState.addListener(this._onStateFocusRequest);
    ConnectionBus.reachable.addListener(this._onReachableChanged);
  }

  override dispose(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    StationsBus.stationsChanged.removeListener(this._onStationsChanged);
    MapFocusBus.focusStationId.removeListener(this._onFocusRequest);
    StateFocusBus.focusState.removeListener(this._onStateFocusRequest);
    ConnectionBus.reachable.removeListener(this._onReachableChanged);
  }

  _onReachableChanged = (): void => {
    if (!this.mounted || !ConnectionBus.reachable.value || this._savedAt === null) return;
    void this._refreshStations().then(() => this._refreshCommunityStations());
  };

  async _loadSavedLocation(): Promise<void> {
    // A value that is not a location, or a store that cannot be read, leaves the screen as it is.
    const saved = await readLastLocation().catch(() => null);
    if (saved === null || !this.mounted) return;
    const location = { lat: saved.lat, lng: saved.lng };
    this.setState(() => {
      this._location = location;
      this._status = locationStatus(location);
    });
    this._deps.afterNextFrame(() => {
      if (this.mounted) this._mapController.move({ center: location, zoom: SAVED_LOCATION_ZOOM });
    });
    await this._refreshStations();
    this._takePendingFocus();
    if (this._showCommunity) void this._refreshCommunityStations();
  }

  async _useLocation(): Promise<void> {
    this.setState(() => {
      this._status = 'getting location…';
    });
    try {
      let permission = await platform.location.checkPermission();
      if (permission === 'denied') permission = await platform.location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        if (this.mounted) this.setState(() => (this._status = PERMISSION_DENIED_STATUS));
        return;
      }
      const position = await platform.location.currentPosition({
        highAccuracy: true,
        distanceFilterM: 0,
        timeLimitMs: FIX_TIME_LIMIT_MS,
      });
      await this._applyFix({ lat: position.lat, lng: position.lng }, FIX_ZOOM, null);
    } catch (error) {
      if (this.mounted) this.setState(() => (this._status = `location error: ${errorText(error)}`));
    }
  }

  /**
   * A new location, from the device or chosen without GPS (a ZIP code, a town, the map's
   * centre): saved as a fix is, shown, and the stations around it loaded. A failed save throws.
   */
  async _applyFix(fix: LatLng, zoom: number, placeName: string | null): Promise<void> {
    await writeLastLocation(fix);
    if (this.mounted) {
      this.setState(() => {
        this._location = fix;
        this._status = placeName === null ? locationStatus(fix) : `${locationStatus(fix)} · ${placeName}`;
      });
    }
    this._mapController.move({ center: fix, zoom });
    await this._refreshStations();
    if (this._showCommunity) void this._refreshCommunityStations();
  }

  /** The map stood still: its view's lists are asked for, those not already showing it. */
  _onViewSettled = (bounds: MapBounds): void => {
    const view = snapView(bounds);
    if (this._view !== null && viewKey(this._view) === viewKey(view)) return;
    this._view = view;
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (!this.mounted || this._view === null) return;
      const key = viewKey(this._view);
      if (this._stationsKey !== key) void this._refreshStations({ askOverpass: false });
      if (this._showCommunity && this._communityKey !== key) void this._refreshCommunityStations();
    }, VIEW_SETTLE_MS);
  };

  async _refreshStations(options: { askOverpass?: boolean } = {}): Promise<void> {
    const location = this._location;
    if (location === null) return;
    const view = this._view;
    try {
      const inView = view === null ? null : await this._deps.api.stationsInView(view);
      const stations = inView?.stations ?? (await this._deps.api.stations(location.lat, location.lng, STATIONS_RADIUS_KM));
      if (!this.mounted) return;
      // An answer for a view the map has left is dropped; the one for where it is follows.
      if (!this._movedOn(view)) {
        void OfflineSnapshot.saveResult(SAVED_STATIONS, stations).catch(() => undefined);
        this._stationsKey = view === null ? null : viewKey(view);
        this.setState(() => {
          this._stations = this._measured(stations);
          this._viewMore = inView?.more ?? false;
          this._savedAt = null;
          // The community's answer for the view may have come first.
          this._communityStations = this._communityStations.filter((record) => !onTracked(record, this._stations));
        });
      }
    } catch (error) {
      // The old list stays; a failed load shows nothing. With no signal and nothing shown yet,
      // the list this device kept stands in.
      const saved = error instanceof ApiException || this._stations.length > 0 ? null : await this._saved(SAVED_STATIONS);
      if (saved && this.mounted) this._showSaved(saved, (stations) => (this._stations = stations));
    }
    if (options.askOverpass === false) {
      if (this.mounted) this._dropTrackedGhosts();
    } else {
      void this._refreshOsmStations();
    }
  }

  /** A view's records come without a distance: the sheets show it from the location. */
  private _measured(records: StationRecord[]): StationRecord[] {
    return this._view === null || this._location === null ? records : withDistanceFrom(records, this._location.lat, this._location.lng);
  }

  /** The answer was asked for a view the map has left: it would draw pins of elsewhere. */
  private _movedOn(view: MapBounds | null): boolean {
    return view !== null && this._view !== null && viewKey(view) !== viewKey(this._view);
  }

  private async _saved(name: string): Promise<SavedResult<StationRecord[]> | null> {
    const saved = await OfflineSnapshot.lastResult<StationRecord[]>(name).catch(() => null);
    return saved && Array.isArray(saved.value) ? saved : null;
  }

  /** Shows a kept list; the age shown is that of the oldest list on screen. */
  private _showSaved(saved: SavedResult<StationRecord[]>, apply: (stations: StationRecord[]) => void): void {
    this.setState(() => {
      apply(saved.value);
      this._savedAt = this._savedAt === null ? saved.savedAt : Math.min(this._savedAt, saved.savedAt);
    });
  }

  async _refreshCommunityStations(): Promise<void> {
    const location = this._location;
    if (location === null || !this._showCommunity) return;
    const view = this._view;
    let records: StationRecord[];
    let inView: ViewAnswer | null = null;
    try {
      if (view === null) {
        records = await this._deps.api.publicStations(location.lat, location.lng, COMMUNITY_RADIUS_KM);
      } else {
        inView = await this._deps.api.publicStationsInView(view, this._heldCommunity);
        records = inView.stations;
      }
    } catch (error) {
      // The old list stays; with no signal and nothing shown yet, the kept one stands in.
      if (error instanceof ApiException || this._communityStations.length > 0) return;
      const saved = await this._saved(SAVED_COMMUNITY);
      if (saved && this.mounted && this._showCommunity) this._showSaved(saved, (stations) => (this._communityStations = stations));
      return;
    }
    if (!this.mounted || this._movedOn(view)) return;
    if (inView !== null) {
      this._heldCommunity = inView;
      records = this._measured(records);
    }
    this._communityKey = view === null ? null : viewKey(view);
    const kept: StationRecord[] = [];
    for (const record of records) {
      const point = pointOf(record, 'lng');
      // A record without a position makes the whole answer suspect: the old list stays.
      if (point === null) return;
      if (!nearTracked(this._stations, point.lat, point.lng)) kept.push(record);
    }
    void OfflineSnapshot.saveResult(SAVED_COMMUNITY, kept).catch(() => undefined);
    this.setState(() => {
      this._communityStations = kept;
      this._communityZoomIn = inView?.zoomIn ?? false;
    });
  }

  async _refreshOsmStations(): Promise<void> {
    const location = this._location;
    if (location === null) return;
    // Its code loads on first use, which fails with no signal unless the worker kept it.
    const nodes = await this._deps.api.overpassFuelStations(location.lat, location.lng).catch((): JsonMap[] => []);
    if (!this.mounted) return;
    const kept = nodes.filter((node) => {
      const point = pointOf(node, 'lon');
      return point !== null && !nearTracked(this._stations, point.lat, point.lng);
    });
    this.setState(() => (this._osmStations = kept));
  }

  _toggleCommunity(): void {
    this.setState(() => (this._showCommunity = !this._showCommunity));
    if (this._showCommunity) void this._refreshCommunityStations();
    else
      this.setState(() => {
        this._communityStations = [];
        this._communityZoomIn = false;
        this._communityKey = null;
      });
  }

  _onFocusRequest = (): void => {
    const id = MapFocusBus.focusStationId.value;
    if (id === null) return;
    this._deps.afterNextFrame(() => {
      if (!this.mounted || this._focusStation(id)) return;
      // Asked for while the map was still starting: the station may be in the list to come.
      if (!this._firstLoadDone) this._pendingFocusId = id;
      else void this._focusStationAround(id);
    });
  };

  /**
   * A station outside the view (HOME lists farther than a screen): looked for in the lists
   * around the location, drawn at once, and the map moved to it, whose view then follows.
   */
  async _focusStationAround(id: number): Promise<void> {
    const location = this._location;
    if (location === null) return;
    const hasId = (record: StationRecord) => record['id'] === id;
    const tracked = (await this._deps.api.stations(location.lat, location.lng, STATIONS_RADIUS_KM).catch(() => [])).find(hasId);
    const community = tracked
      ? undefined
      : (await this._deps.api.publicStations(location.lat, location.lng, COMMUNITY_RADIUS_KM).catch(() => [])).find(hasId);
    if (!this.mounted || (!tracked && !community)) return;
    this.setState(() => {
      if (tracked) this._stations = [...this._stations.filter((record) => !hasId(record)), tracked];
      else if (community) this._communityStations = [...this._communityStations.filter((record) => !hasId(record)), community];
    });
    this._focusStation(id);
  }

  /**
   * Centres on a station at zoom 16, a tracked one drawn large; false when no list shown has it.
   * HOME's cheapest may be a community price, so the community pins are looked at as well.
   */
  _focusStation(id: number): boolean {
    const hasId = (record: StationRecord) => record['id'] === id;
    const station = this._stations.find(hasId) ?? (this._showCommunity ? this._communityStations.find(hasId) : undefined);
    const point = station ? pointOf(station, 'lng') : null;
    if (!point) return false;
    this.setState(() => (this._focusedStationId = id));
    this._mapController.move({ center: point, zoom: STATION_FOCUS_ZOOM });
    return true;
  }

  private _takePendingFocus(): void {
    this._firstLoadDone = true;
    const id = this._pendingFocusId;
    this._pendingFocusId = null;
    if (id === null || !this.mounted) return;
    // After the frame that places the camera on the saved location, so that this move wins.
    this._deps.afterNextFrame(() => {
      if (this.mounted && !this._focusStation(id)) void this._focusStationAround(id);
    });
  }

  _onStateFocusRequest = (): void => {
    const code = StateFocusBus.focusState.value;
    if (code === null) return;
    const target = stateCamera(code);
    if (target === null) return;
    this._deps.afterNextFrame(() => {
      if (this.mounted) this._mapController.move(target);
    });
  };

  /**
   * A price or a station changed on another tab: the tracked pins follow, so that they show the
   * new price and a focus request finds a station added elsewhere. Overpass is not asked again.
   */
  _onStationsChanged = (): void => {
    if (this.mounted && !this._announcing) void this._refreshStations({ askOverpass: false });
  };

  /** Ghosts that now sit on a tracked station go, without asking Overpass again. */
  private _dropTrackedGhosts(): void {
    const kept = this._osmStations.filter((node) => {
      const point = pointOf(node, 'lon');
      return point !== null && !nearTracked(this._stations, point.lat, point.lng);
    });
    if (kept.length !== this._osmStations.length) this.setState(() => (this._osmStations = kept));
  }

  private _announcing = false;

  /** Tells the other tabs; the map already shows what it changed itself. */
  private _announceChange(): void {
    this._announcing = true;
    try {
      StationsBus.notifyChanged();
    } finally {
      this._announcing = false;
    }
  }

  async _onMapTap(point: LatLng): Promise<void> {
    const tags = findNearbyOsmTags(this._osmStations, point);
    await this._openDropSheet(point, tags, tags === null ? 'Drop a Pump' : 'Drop & Report');
  }

  async _reportAtOsmStation(point: LatLng, tags: JsonMap): Promise<void> {
    await this._openDropSheet(point, tags, 'Report a Price Here');
  }

  /** A tracked or a community pin: the update-price sheet, then one report per grade. */
  async _onTrackedPinTap(station: StationRecord): Promise<void> {
    const entries = await this._deps.openUpdateSheet(station, this._stations);
    if (!entries || entries.length === 0) return;
    const stationId = Math.trunc(Number(station['id']));
    const stationName = optText(station['name']) ?? '';
    const deliveries = await this._send(
      entries.map(({ grade, cents }) => ({ kind: 'price' as const, origin: 'pumps' as const, stationId, stationName, grade, cents })),
    );
    if (deliveries === null) return;
    const prices = (kept: Delivery['status']) =>
      entries
        .filter((_, i) => deliveries[i].status === kept)
        .map(({ grade, cents }) => `${shortGrade(grade)} ${formatCents(cents)}`)
        .join(' · ');
    const refused = deliveries.find((delivery) => delivery.status === 'refused');
    if (deliveries.some((delivery) => delivery.status === 'sent')) await this._afterChange();
    if (!this.mounted) return;
    if (refused) this._deps.showSnack(this._failure('Report failed', refused.error), 'error');
    else if (prices('waiting') !== '') this._deps.showSnack(`No connection: ${prices('waiting')} @ ${stationName} ${BACK_ONLINE}`, 'plain');
    else this._deps.showSnack(`Reported ${prices('sent')} @ ${stationName}`, 'ok');
  }

  async _openDropSheet(point: LatLng, tags: JsonMap | null, title: string): Promise<void> {
    const initialName = optText(tags?.['name']) ?? optText(tags?.['brand']);
    const initialBrand = optText(tags?.['brand']);
    // A map node's address goes with the station, as the node has it: the user does not edit it.
    const address = addressFromTags(tags);
    const result = await this._deps.openDropSheet({ point, initialName, initialBrand, title, address });
    if (!result) return;
    const name = (result.name ?? '').trim();
    if (name === '') return;
    const price = result.cents != null && result.fuel != null ? { grade: result.fuel, cents: result.cents } : null;
    const deliveries = await this._send([{ kind: 'station', origin: 'pumps', name, brand: result.brand, lat: point.lat, lng: point.lng, address, price }]);
    if (deliveries === null) return;
    const [delivery] = deliveries;
    if (delivery.status === 'refused') {
      if (this.mounted) this._deps.showSnack(this._failure('Failed', delivery.error), 'error');
      return;
    }
    if (delivery.status === 'waiting') {
      if (this.mounted) this._deps.showSnack(`No connection: the new pump ${name} ${BACK_ONLINE}`, 'plain');
      return;
    }
    await this._afterChange();
    const message = price ? `Pump dropped + reported ${formatCents(price.cents)} ${price.grade}` : `Pump dropped: ${name}`;
    if (this.mounted) this._deps.showSnack(message, 'ok', 3000);
  }

  /** Hands reports to the outbox; null when this phone could not keep them (already told). */
  private async _send(items: Parameters<MapScreenDeps['outbox']['submit']>[0]): Promise<Delivery[] | null> {
    try {
      return await this._deps.outbox.submit(items);
    } catch {
      if (this.mounted) this._deps.showSnack(ConnectionBus.needsConnection, 'error');
      return null;
    }
  }

  /** The pins show what was just reported, and the other tabs hear of it. */
  private async _afterChange(): Promise<void> {
    await this._refreshStations();
    // A community station reported at is now the user's own: its silver pin gives way.
    if (this._showCommunity) void this._refreshCommunityStations();
    this._announceChange();
  }

  /** A refusal in the service's words; anything else means the service was not reached. */
  private _failure(prefix: string, error: unknown): string {
    return error instanceof ApiException ? `${prefix}: ${errorText(error)}` : ConnectionBus.needsConnection;
  }
}

/** A record drawn on a tracked station's spot: the tracked pin stands for both. */
function onTracked(record: StationRecord, tracked: readonly StationRecord[]): boolean {
  const point = pointOf(record, 'lng');
  return point !== null && nearTracked(tracked, point.lat, point.lng);
}
