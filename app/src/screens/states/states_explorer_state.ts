// The Browse States screen's state: the drawable states, the statistics of one grade, the
// selection, and the landscape lock while the screen is open.
import { Api, type Grade } from '../../api';
import { isJsonMap, type JsonMap } from '../../api/records';
import { platform, type DeviceOrientation } from '../../platform';
import { palette } from '../../theme';
import { ScreenState } from '../../ui/screen_state';
import { colorForAverage } from './state_colors';
import { readStatesMapAsset, statesFromSvg } from './states_map_asset';
import { stateAt, toMapPoint, type Size } from './states_map_geometry';
import type { VectorPath } from './svg_path';

export interface StatesExplorerProps {
  onOpenState: (code: string) => void;
}

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/**
 * Both bounds are null together, when no record has a numeric average.
 */
interface LoadedStats {
  stats: Map<string, JsonMap>;
  minCents: number | null;
  maxCents: number | null;
}

/** The answer's records by their `state` text; throws when a record has none. */
export function readStateStats(answer: JsonMap): LoadedStats {
  const records = answer['states'];
  if (!Array.isArray(records)) throw new TypeError('stateStats: "states" is not a list');
  const stats = new Map<string, JsonMap>();
  let minCents: number | null = null;
  let maxCents: number | null = null;
  for (const record of records) {
    // A record that is not an object ends in the same error as one without a state code, and a
    // single bad record rejects the whole answer.
    const state = isJsonMap(record) ? record['state'] : undefined;
    if (typeof state !== 'string') throw new TypeError('stateStats: a record has no state code');
    stats.set(state, record as JsonMap);
    const avg = (record as JsonMap)['avg_cents'];
    if (typeof avg === 'number') {
      // The bounds are cut to whole cents while colorForAverage gets the uncut average. With a
      // minimum of 300 and a top average of 349.9 the maximum is 349, so the scale position is
      // 49.9 / 49, just above 1; mixColors clamps the channels for this case.
      const cents = Math.trunc(avg);
      minCents = minCents === null ? cents : Math.min(minCents, cents);
      maxCents = maxCents === null ? cents : Math.max(maxCents, cents);
    }
  }
  return { stats, minCents, maxCents };
}

export class _StatesExplorerScreenState extends ScreenState<StatesExplorerProps> {
  /**
   * Empty until the asset is parsed; taps and arrow keys do nothing until then.
   */
  _paths: ReadonlyMap<string, VectorPath> = new Map();
  _stats: ReadonlyMap<string, JsonMap> = new Map();
  _grade: Grade = 'regular';
  _selected: string | null = null;
  _svgLoading = true;
  _statsLoading = true;
  /**
   * These bounds belong to _stats and are replaced in the same update, since a colour is a
   * position between them.
   */
  _minCents: number | null = null;
  _maxCents: number | null = null;
  // Only the newest statistics request may change the screen: an answer for a grade the user
  // has already left behind would colour the map by the wrong grade.
  private _statsRequest = 0;

  /**
   * The two loads run side by side and may finish in either order. If the map comes first, its
   * states are drawn in the no-data colour until the statistics arrive.
   */
  protected initState(): void {
    void platform.screenOrientation.allow(LANDSCAPE);
    void this._loadSvg();
    void this._loadStats();
  }

  dispose(): void {
    void platform.screenOrientation.allow(ALL_ORIENTATIONS);
  }

  async _loadSvg(): Promise<void> {
    const paths = statesFromSvg(await readStatesMapAsset());
    // The screen may have been closed during the await.
    if (!this.mounted) return;
    this.setState(() => {
      this._paths = paths;
      this._svgLoading = false;
    });
  }

  async _loadStats(): Promise<void> {
    // Numbers this request. If grade A starts request 1 and grade B request 2, an answer to 1
    // finds the counter at 2 and is dropped, whichever arrives first.
    const request = ++this._statsRequest;
    this.setState(() => {
      this._statsLoading = true;
    });
    let loaded: LoadedStats;
    try {
      // Reading the answer inside the try makes a malformed one count as a failed request, so it
      // never replaces good statistics.
      loaded = readStateStats(await Api.stateStats(this._grade));
    } catch {
      // The map keeps the colours of the last grade that loaded.
      if (this.mounted && request === this._statsRequest) this.setState(() => (this._statsLoading = false));
      return;
    }
    if (!this.mounted || request !== this._statsRequest) return;
    this.setState(() => {
      this._stats = loaded.stats;
      this._minCents = loaded.minCents;
      this._maxCents = loaded.maxCents;
      this._statsLoading = false;
    });
  }

  /**
   * A state without a record gets the same colour as one whose record has no numeric average.
   */
  _colorFor(code: string): string {
    const record = this._stats.get(code);
    if (!record) return palette.chromeDark;
    return colorForAverage(record['avg_cents'], this._minCents, this._maxCents);
  }

  _onTap(position: { x: number; y: number }, size: Size): void {
    // A side of zero would make toMapPoint divide by zero.
    if (this._paths.size === 0 || size.width <= 0 || size.height <= 0) return;
    // Position and size must be in the same units, measured from the canvas's top left corner. A
    // tap that hits no state yields null and so clears the selection.
    const hit = stateAt(this._paths, toMapPoint(position, size));
    this.setState(() => (this._selected = hit));
  }

  /** Keyboard selection: the next or previous state in map order, wrapping round. */
  _stepSelection(step: 1 | -1): void {
    const codes = [...this._paths.keys()];
    if (codes.length === 0) return;
    const at = this._selected === null ? -1 : codes.indexOf(this._selected);
    // With no selection, forward starts at the first state and backward at the last. Adding the
    // length keeps the remainder from going negative: with 50 states, index 0 and step -1 give 49
    // % 50 = 49, and index 49 with step 1 gives 100 % 50 = 0.
    const next = at === -1 ? (step === 1 ? 0 : codes.length - 1) : (at + step + codes.length) % codes.length;
    this.setState(() => (this._selected = codes[next]));
  }

  _clearSelection(): void {
    this.setState(() => (this._selected = null));
  }

  _pickGrade(grade: Grade): void {
    if (grade === this._grade) return;
    // The grade has to change before _loadStats runs, because that reads _grade for its request.
    this.setState(() => (this._grade = grade));
    void this._loadStats();
  }
}
