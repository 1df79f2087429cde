// A station's reported prices of one grade over the last 30 days (90 on a tap), drawn as an SVG
// line with every report, the lowest and highest marked, and the last price's age. Shown by
// the station sheet on HOME and the map's update-price sheet, each with its own age text.
import { Api, type Grade } from '../api';
import { formatCents } from '../cents';
import { TankText, palette } from '../theme';
import { ScreenState, useScreenState } from '../ui/screen_state';
import './tank_controls.css';
import { historyPoints, historyText, linePath, placePoint, summarize, type ChartBox, type HistorySummary } from './price_history_rules';

/**
 * The first entry is the range a new chart starts with, and the toggle draws one button per entry
 * in this order.
 */
export const HISTORY_DAYS = [30, 90] as const;
/**
 * These are viewBox units, not pixels, because the SVG stretches to its container's width. With a
 * pad of 8, prices are placed between y 8 for the highest and y 82 for the lowest.
 */
const BOX: ChartBox = { width: 300, height: 90, pad: 8 };
/** Past this many reports the line alone shows them; a dot each would be a smear. */
const MAX_DOTS = 60;

interface Props {
  stationId: number;
  stationName: string | null;
  grade: Grade;
  /**
   * Receives the time of the last report in the range, in the same unit as the points.
   */
  ageText: (reportedAt: number) => string;
}

/**
 * Holds one of four outcomes for the chart: loading, failed, loaded without reports, or loaded
 * with a summary. Every load is tied to the range it was started for, so answers that arrive out
 * of order cannot mix two ranges.
 */
export class _PriceHistoryState extends ScreenState<Props> {
  _days: number = HISTORY_DAYS[0];
  /**
   * Null both before the first answer and after an answer without points, so it means "no reports"
   * only once _loading and _failed are false.
   */
  _summary: HistorySummary | null = null;
  _loading = true;
  _failed = false;

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // Taken before the await, because _days may have changed by the time the answer arrives.
    const days = this._days;
    try {
      const answer = await Api.stationHistory(this.props.stationId, this.props.grade, days);
      // Parsing stays inside the try, so the TypeError for a malformed answer ends in the same
      // failed state as a request that rejects.
      const summary = summarize(historyPoints(answer));
      // Drops an answer that comes after unmounting or for a range no longer selected. If 90 is
      // tapped while the 30-day request is pending, days is 30 and _days is 90, so the old points
      // are not drawn under the new range.
      if (!this.mounted || days !== this._days) return;
      this.setState(() => {
        this._summary = summary;
        this._failed = false;
        this._loading = false;
      });
    } catch {
      // A late failure of the range just left must not replace the result or loading text of the
      // current one.
      if (!this.mounted || days !== this._days) return;
      this.setState(() => {
        this._failed = true;
        this._loading = false;
      });
    }
  }

  _showDays(days: number): void {
    if (days === this._days) return;
    // The range and the loading flag change together, so the previous summary is never drawn with
    // the new number of days. _failed may keep its old value here, since the body looks at
    // _loading first.
    this.setState(() => {
      this._days = days;
      this._loading = true;
    });
    void this._load();
  }
}

function Chart({ summary, days, label }: { summary: HistorySummary; days: number; label: string }) {
  // Whole seconds, as placePoint counts a day as 86,400. The line, dots and rings share this one
  // value, so they line up.
  const now = Math.floor(Date.now() / 1000);
  const at = (point: HistorySummary['low']) => placePoint(point, summary, BOX, days, now);
  // When all prices are equal, both are the latest report at mid-height, y 45, and the low ring,
  // drawn last, covers the high one.
  const [low, high] = [at(summary.low), at(summary.high)];
  // At 60 reports each gets a dot; at 61 none does, but the two rings remain.
  const dots = summary.points.length <= MAX_DOTS ? summary.points.map(at) : [];
  return (
    <svg role="img" aria-label={label} viewBox={`-6 0 ${BOX.width + 12} ${BOX.height}`} style={{ width: '100%', height: 'auto', display: 'block' }}>
      {[BOX.pad, BOX.height / 2, BOX.height - BOX.pad].map((y) => (
        <line key={y} x1={0} x2={BOX.width} y1={y} y2={y} stroke={palette.parchment} strokeWidth={1} />
      ))}
      <path d={linePath(summary, BOX, days, now)} fill="none" stroke={palette.oxblood} strokeWidth={2} strokeLinejoin="round" />
      {dots.map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={summary.points.length === 1 ? 4 : 2.5} fill={palette.pumpRed} />
      ))}
      <circle cx={high.x} cy={high.y} r={4.5} fill="none" stroke={palette.oxblood} strokeWidth={2} />
      <circle cx={low.x} cy={low.y} r={4.5} fill="none" stroke={palette.emerald} strokeWidth={2} />
    </svg>
  );
}

function DaysToggle({ state }: { state: _PriceHistoryState }) {
  return (
    <div style={{ display: 'flex', gap: 4 }}>
      {HISTORY_DAYS.map((days) => {
        const on = days === state._days;
        return (
          <button
            key={days}
            type="button"
            aria-pressed={on}
            // Drawn small beside the heading, with a thumb's touch area around it.
            className="tank-hit"
            onClick={() => state._showDays(days)}
            style={{
              ...TankText.button(10, { color: on ? palette.brassInk : palette.umber }),
              minHeight: 24,
              padding: '2px 8px',
              borderRadius: 12,
              border: `1px solid ${palette.brassDark}`,
              background: on ? `linear-gradient(180deg, ${palette.brassLight}, ${palette.brass})` : palette.cream,
              cursor: 'pointer',
            }}
          >
            {`${days} DAYS`}
          </button>
        );
      })}
    </div>
  );
}

export function PriceHistoryChart(props: Props) {
  const state = useScreenState((p: Props) => new _PriceHistoryState(p), props);
  const { _summary: summary, _days: days } = state;
  const note = { ...TankText.body({ size: 11, color: palette.umber }), margin: '4px 0 0' };
  let body;
  // The order of these tests matters: after a range switch, _failed and _summary still hold the
  // previous range's values, and only the loading test hides them.
  if (state._loading) body = <p style={note}>Loading price history…</p>;
  else if (state._failed) body = <p style={note}>Couldn't load the price history.</p>;
  else if (summary === null) body = <p style={{ ...note, fontStyle: 'italic' }}>{`No ${props.grade} reports in the last ${days} days.`}</p>;
  else {
    body = (
      <>
        <Chart summary={summary} days={days} label={historyText(props.grade, props.stationName, days, summary)} />
        <div aria-hidden style={{ ...TankText.body({ size: 9, color: palette.umber }), display: 'flex', justifyContent: 'space-between' }}>
          <span>{`${days} DAYS AGO`}</span>
          <span>TODAY</span>
        </div>
        <div style={{ ...TankText.body({ size: 11, color: palette.umber }), display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ color: palette.emerald }}>{`LOW ${formatCents(summary.low.cents)}`}</span>
          <span style={{ color: palette.oxblood }}>{`HIGH ${formatCents(summary.high.cents)}`}</span>
          <span>{`NOW ${formatCents(summary.last.cents)} · ${props.ageText(summary.last.at)}`}</span>
        </div>
      </>
    );
  }
  return (
    // Far enough below the sheet's buttons that their touch areas and the toggle's do not meet.
    <section aria-label="Price history" style={{ marginTop: 22 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 }}>
        <h3 style={{ ...TankText.section(12), margin: 0 }}>{`PRICE HISTORY · ${props.grade.toUpperCase()}`}</h3>
        <DaysToggle state={state} />
      </div>
      {body}
    </section>
  );
}
