// The HOME tab's state: the stations around the saved location from the pals' and the
// community lists, the cheapest price of the selected grade, and the timers and signals that
// keep both fresh without a tap.
import { Api, type Grade, type HeldNearby, type StationRecord } from '../../api';
import { withMarks } from '../../api/viewer_marks';
import { platform, type AppLifecycleState } from '../../platform';
import { readHomeSort, readLastLocation, writeHomeSort, type HomeSort, type SavedLocation } from '../../prefs_keys';
import { Favourites } from '../../services/favourites';
import { OfflineSnapshot } from '../../services/offline_snapshot';
import { DialGradeBus, MapFocusBus, StationsBus } from '../../signals';
import { ScreenState } from '../../ui/screen_state';
import { HOME_RADIUS_KM, homeReadsAhead, readHomeAnswers, takeHomeReadsAhead, type HomeAnswers, type HomeReadsAhead, type HomeReadsApi } from '../../home_prefetch';
import { _ageFromUnixHelper, findCheapest, mergeStations } from './nearby_rules';

export type HomeViewApi = HomeReadsApi;

export const RADIUS_KM = HOME_RADIUS_KM;
export const REFRESH_PERIOD_MS = 20_000;
export const CLOCK_PERIOD_MS = 30_000;
/** Rows the nearby list draws at first and adds at each "Show more": a thumb's worth, not the area's hundreds. */
export const NEARBY_PAGE_ROWS = 50;
/** Under this name the last stations shown are kept for a start without a connection. */
const SAVED_RESULT = 'home_stations';
const SAVED_FAVOURITES = 'home_favourites';

export class _HomeViewScreenState extends ScreenState {
  _loc: SavedLocation | null = null;
  _grade: Grade = 'regular';
  _loading = true;
  _stations: StationRecord[] = [];
  /** The service holds more stations around than its capped lists gave. */
  _more = false;
  /** How many rows of the nearby list are drawn. */
  _nearbyRowsShown = NEARBY_PAGE_ROWS;
  _cheapestCents: number | null = null;
  _cheapestName: string | null = null;
  _cheapestGrade: string | null = null;
  _cheapestReportedAt: number | null = null;
  _cheapestStationId: number | null = null;
  /** MY PUMPS: the user's favourites with their distance from the saved location. */
  _favourites: StationRecord[] = [];
  _sort: HomeSort = 'price';
  /** Set while the stations shown are the ones kept when they last arrived: the service is out of reach. */
  _savedAt: number | null = null;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _stopLifecycle: (() => void) | null = null;
  /** A refresh of this tab's lifetime has been applied. */
  private _applied = false;
  /** Each list's last answer, so that the next refresh brings only its changes. */
  private _palsHeld: HeldNearby | null = null;
  private _communityHeld: HeldNearby | null = null;

  /** The first answers, asked for while the app loaded (home_prefetch.ts): the first refresh takes them. */
  private _ahead: HomeReadsAhead | null;
  /** Answers applied before the tab was shown: remembered and saved once it is. */
  private _unkept: { stations: StationRecord[]; favourites: StationRecord[] | null } | null = null;

  /** Counts the changes: the lists follow it a moment after the dial (see home_view_screen.tsx). */
  _version = 0;

  constructor(
    private readonly _api: HomeViewApi = Api,
    // Taken once the tab is shown: a frame React builds and then drops must leave it for the next.
    ahead: HomeReadsAhead | null = _api === Api ? homeReadsAhead() : null,
  ) {
    super({});
    // Arrived already: the tab's first frame shows the price, with no refresh of its own.
    if (ahead?.settled) this._applyAnswers(ahead.loc, ahead.settled);
    this._ahead = ahead?.settled ? null : ahead;
  }

  override setState(change?: () => void): void {
    this._version += 1;
    super.setState(change);
  }

  protected override initState(): void {
    takeHomeReadsAhead();
    this._keep();
    void (this._applied ? this._refreshIfMoved() : this._load());
    void readHomeSort()
      .then((sort) => this.mounted && this.setState(() => (this._sort = sort)))
      .catch(() => undefined);
    StationsBus.stationsChanged.addListener(this._onStationsChanged);
    Favourites.changed.addListener(this._onStationsChanged);
    this._stopLifecycle = platform.appLifecycle.addListener(this.didChangeAppLifecycleState);
    // A tab opened in the background starts polling only once it is looked at.
    if (platform.appLifecycle.state === 'resumed') this._startTimers();
  }

  override dispose(): void {
    StationsBus.stationsChanged.removeListener(this._onStationsChanged);
    Favourites.changed.removeListener(this._onStationsChanged);
    Favourites.forget();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopTimers();
  }

  async _load(): Promise<void> {
    await this._refresh();
  }

  /** Answers taken before the tab was shown are of the location then: a move since asks again. */
  private async _refreshIfMoved(): Promise<void> {
    const loc = await readLastLocation().catch(() => null);
    if (this._loc !== null && (loc?.lat !== this._loc.lat || loc.lng !== this._loc.lng)) await this._refresh();
  }

  /**
   * Reloads both lists and applies the result; a failure keeps what is shown. The saved location
   * is read each time, so a fix made on the map or a move shows here at the next refresh.
   */
  async _refresh(): Promise<void> {
    try {
      const loc = await readLastLocation();
      if (loc === null) {
        if (this.mounted) {
          this.setState(() => {
            this._loc = null;
            this._loading = false;
          });
        }
        return;
      }
      const ahead = this._ahead;
      this._ahead = null;
      const answers = await (ahead !== null && ahead.loc.lat === loc.lat && ahead.loc.lng === loc.lng
        ? ahead.answers
        : readHomeAnswers(this._api, loc, this._palsHeld, this._communityHeld));
      if (!this.mounted) return;
      this._applyAnswers(loc, answers);
    } catch {
      // Offline, refused or a malformed record: keep the last result; the next tick tries again.
      // Before this tab has any, the last one this device saw stands in.
      if (!this._applied && (await this._showSaved())) return;
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  private _applyAnswers(loc: SavedLocation, { pals, community, marks, favourites }: HomeAnswers): void {
    // The community's records are the same for every viewer: the viewer's own flags go in here.
    const stations = mergeStations(pals.stations, withMarks(community.stations, marks));
    this._palsHeld = pals.held;
    this._communityHeld = community.held;
    if (favourites !== null) this.setState(() => (this._favourites = favourites));
    this._apply(loc, stations, null, pals.more || community.more);
    this._applied = true;
    this._unkept = { stations, favourites };
    if (this.mounted) this._keep();
  }

  /** The stars learn MY PUMPS, and a start without a connection gets what was applied last. */
  private _keep(): void {
    const unkept = this._unkept;
    this._unkept = null;
    if (unkept === null) return;
    const { stations, favourites } = unkept;
    if (favourites !== null) Favourites.remember(favourites);
    // One after the other: each save rewrites the whole snapshot.
    void OfflineSnapshot.saveResult(SAVED_RESULT, stations)
      .then(() => (favourites === null ? undefined : OfflineSnapshot.saveResult(SAVED_FAVOURITES, favourites)))
      .catch(() => undefined);
  }

  /** Shows the stations with the cheapest of the grade selected now, as the answers arrive. */
  private _apply(loc: SavedLocation, stations: StationRecord[], savedAt: number | null, more: boolean): void {
    // The grade selected now, when the answers are in: a grade tapped meanwhile is honoured.
    const grade = this._grade;
    const cheapest = findCheapest(stations, grade);
    this.setState(() => {
      this._loc = loc;
      this._stations = stations;
      this._more = more;
      this._cheapestCents = cheapest?.cents ?? null;
      this._cheapestName = cheapest?.name ?? null;
      this._cheapestGrade = cheapest?.grade ?? grade;
      this._cheapestReportedAt = cheapest?.reportedAt ?? null;
      this._cheapestStationId = cheapest?.stationId ?? null;
      this._savedAt = savedAt;
      this._loading = false;
    });
  }

  private async _showSaved(): Promise<boolean> {
    try {
      const [loc, saved, favourites] = await Promise.all([
        readLastLocation(),
        OfflineSnapshot.lastResult<StationRecord[]>(SAVED_RESULT),
        OfflineSnapshot.lastResult<StationRecord[]>(SAVED_FAVOURITES),
      ]);
      if (loc === null || saved === null || this._applied || !this.mounted) return false;
      if (favourites !== null && Array.isArray(favourites.value)) this._applyFavourites(favourites.value);
      this._apply(loc, mergeStations(saved.value, []), saved.savedAt, false);
      return true;
    } catch {
      return false;
    }
  }

  private _applyFavourites(favourites: StationRecord[]): void {
    Favourites.remember(favourites);
    this.setState(() => (this._favourites = favourites));
  }

  /** "Show more" under the nearby list: the next page of rows. */
  _showMoreRows(): void {
    this.setState(() => (this._nearbyRowsShown += NEARBY_PAGE_ROWS));
  }

  /** The order of the nearby list and MY PUMPS, kept for the next start; the list starts again at its top page. */
  _setSort(sort: HomeSort): void {
    if (sort === this._sort) return;
    this.setState(() => {
      this._sort = sort;
      this._nearbyRowsShown = NEARBY_PAGE_ROWS;
    });
    void writeHomeSort(sort).catch(() => undefined);
  }

  async _silentRefresh(): Promise<void> {
    await this._refresh();
  }

  _onStationsChanged = (): void => {
    void this._silentRefresh();
  };

  /** Back in the foreground: one refresh now and the timers again; in the background: no timers. */
  didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      this._startTimers();
      void this._silentRefresh();
    } else {
      this._stopTimers();
    }
  };

  /** A grade button: the spinner shows until the refresh for the new grade lands. */
  _selectGrade(grade: Grade): void {
    if (grade === this._grade) return;
    DialGradeBus.grade.value = grade;
    this.setState(() => {
      this._grade = grade;
      this._loading = true;
    });
    void this._refresh();
  }

  /** The price window: show the cheapest station on the map. */
  _showCheapestOnMap(): void {
    if (this._cheapestStationId !== null) MapFocusBus.focus(this._cheapestStationId);
  }

  _ageFromUnix(seconds: number | null): string {
    return _ageFromUnixHelper(seconds);
  }

  private _startTimers(): void {
    if (!this.mounted) return;
    this._refreshTimer ??= setInterval(() => void this._silentRefresh(), REFRESH_PERIOD_MS);
    this._clockTimer ??= setInterval(() => {
      if (this.mounted) this.setState();
    }, CLOCK_PERIOD_MS);
  }

  private _stopTimers(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    this._refreshTimer = null;
    this._clockTimer = null;
  }
}
