// Every nearby station with its price of the selected grade, cheapest first; a tap opens the
// station's detail sheet.
import ChevronRight from '@mui/icons-material/ChevronRight';
import { formatCents } from '../../cents';
import { TankText, gradients, palette } from '../../theme';
import type { _HomeViewScreenState } from './home_view_state';
import { nearbyRows, textOf, type NearbyRow } from './nearby_rules';
import { brandOf, _showStationDetail } from './station_detail';

export function _nearbyList(state: _HomeViewScreenState) {
  const rows = nearbyRows(state._stations, state._grade);
  const title = `ALL PUMPS NEAR YOU · ${state._grade.toUpperCase()}`;
  return (
    <section
      aria-label={title}
      style={{
        marginTop: 16,
        background: gradients.redEnamel,
        border: `1px solid ${palette.oxbloodDeep}`,
        borderRadius: 14,
        boxShadow: '0 10px 18px rgba(0, 0, 0, 0.3)',
        overflow: 'hidden',
      }}
    >
      <h2 style={{ ...TankText.section(12, { color: palette.cream }), textAlign: 'center', margin: '10px 14px 6px' }}>{title}</h2>
      <ul
        style={{
          listStyle: 'none',
          margin: '0 10px 10px',
          padding: 0,
          background: palette.cream,
          border: `2px solid ${palette.chromeLight}`,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <li key={String(row.station['id'])}>{_stationRow(state, row, i === rows.length - 1)}</li>
        ))}
      </ul>
    </section>
  );
}

function _stationRow(state: _HomeViewScreenState, row: NearbyRow, last: boolean) {
  const brand = brandOf(row.station);
  return (
    <button
      type="button"
      onClick={() => _showStationDetail(row.station, state._grade)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '10px 12px',
        background: 'none',
        border: 'none',
        borderBottom: last ? 'none' : `1px solid ${palette.parchment}`,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...TankText.banner(15), display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {textOf(row.station, 'name') ?? '—'}
        </span>
        {brand !== null && <span style={{ ...TankText.subhead({ size: 10 }), display: 'block', marginTop: 2 }}>{brand.toUpperCase()}</span>}
      </span>
      <span style={{ marginLeft: 8, textAlign: 'right' }}>
        <span style={{ ...TankText.banner(17, { color: row.cents === null ? palette.umber : palette.oxblood }), display: 'block' }}>
          {row.cents === null ? '—.——' : formatCents(row.cents)}
        </span>
        <span style={{ ...TankText.body({ size: 10, color: palette.umber }), display: 'block', marginTop: 2 }}>
          {row.cents === null ? 'no price' : state._ageFromUnix(row.reportedAt)}
        </span>
      </span>
      <ChevronRight aria-hidden sx={{ fontSize: 20, color: palette.umber, ml: 1 }} />
    </button>
  );
}
