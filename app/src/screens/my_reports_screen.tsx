// Every price the signed-in user reported, in the service's order; loaded once per opening.
import CircularProgress from '@mui/material/CircularProgress';
import { Api, ApiException, readInt, readOptText, type OwnReport } from '../api';
import { formatCents } from '../cents';
import { TankFrame } from '../components/tank_card';
import { ageLabel, gradeShort } from '../report_labels';
import { palette, TankText } from '../theme';
import { PageScaffold } from '../ui/page_scaffold';
import { ScreenState, useScreenState } from '../ui/screen_state';

/**
 * Narrowed to the one call the state makes, so a test can hand in an object with just `myReports`.
 */
export type MyReportsApi = Pick<typeof Api, 'myReports'>;

export class _MyReportsScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _reports: OwnReport[] = [];

  /**
   * A missing `api` prop arrives as `undefined`, which makes the default parameter take the real
   * `Api`.
   */
  constructor(private readonly _api: MyReportsApi = Api) {
    super({});
  }

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      // All or nothing: one unreadable record among twenty lands in the `catch` below, `_reports`
      // stays empty and the error text takes the place of the whole list.
      const reports = await this._api.myReports();
      // A record the rows cannot read fails the load here rather than the drawing later.
      for (const report of reports) _readRow(report);
      // The screen may have closed during the await; a late answer is then dropped.
      if (!this.mounted) return;
      // Rows and flag change together: `_loading` off with `_reports` still empty would draw the
      // "haven't reported" text.
      this.setState(() => {
        this._reports = reports;
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // Only an `ApiException` carries text meant for display here; any other error gets the
        // fixed sentence.
        this._error = error instanceof ApiException ? error.message : 'Failed to load reports.';
        this._loading = false;
      });
    }
  }
}

export function MyReportsScreen({ api }: { api?: MyReportsApi } = {}) {
  const state = useScreenState(() => new _MyReportsScreenState(api), {});
  return (
    <PageScaffold title="My Reports" maxWidth={520}>
      <TankFrame caption="EVERY PRICE YOU REPORTED">{_body(state)}</TankFrame>
    </PageScaffold>
  );
}

/**
 * The order of the tests matters. `_reports` is empty while loading and after a failure too, so
 * the empty-list text may come only once both are ruled out; otherwise a failed load would tell
 * users they had reported nothing.
 */
function _body(state: _MyReportsScreenState) {
  if (state._loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <CircularProgress aria-label="Loading" sx={{ color: palette.oxblood }} />
      </div>
    );
  }
  if (state._error !== null) {
    return (
      <p role="alert" style={{ ...TankText.body({ color: palette.oxbloodDeep }), margin: 0 }}>
        {state._error}
      </p>
    );
  }
  if (state._reports.length === 0) {
    return (
      <p style={{ ...TankText.body({ size: 13 }), fontStyle: 'italic', textAlign: 'center', margin: 0 }}>
        You haven't reported any prices yet. Drop a pump on the map.
      </p>
    );
  }
  return (
    <ul aria-label="Your reports" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {state._reports.map((report, index) => (
        <_ReportRow key={index} report={report} />
      ))}
    </ul>
  );
}

/**
 * Used both by the load's check and by the drawing, so a field read here is tested before any row
 * appears; one read directly in the row would escape that check. `cents` and `reported_at` have no
 * fallback, while a missing grade or station becomes an empty string.
 */
function _readRow(report: OwnReport) {
  return {
    price: formatCents(readInt(report, 'cents')),
    grade: gradeShort(readOptText(report, 'fuel_type') ?? ''),
    station: readOptText(report, 'station_name') ?? '',
    reportedAt: readInt(report, 'reported_at'),
  };
}

function _ReportRow({ report }: { report: OwnReport }) {
  // The age is not part of `_readRow`: it is worked out from `reportedAt` as the row is drawn.
  const { price, grade, station, reportedAt } = _readRow(report);
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        style={{
          ...TankText.led(14),
          width: 64,
          flexShrink: 0,
          boxSizing: 'border-box',
          textAlign: 'center',
          background: palette.soot,
          borderRadius: 4,
          padding: '6px 0',
        }}
      >
        {price}
      </span>
      <span
        style={{
          ...TankText.button(9, { color: palette.soot }),
          flexShrink: 0,
          background: palette.brass,
          borderRadius: 4,
          padding: '3px 6px',
        }}
      >
        {grade}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...TankText.body({ size: 12 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {station}
        </span>
        <span style={TankText.button(9, { color: palette.umber })}>{ageLabel(reportedAt)}</span>
      </span>
    </li>
  );
}
