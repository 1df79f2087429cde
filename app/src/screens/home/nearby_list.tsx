// The nearby stations with their price of the selected grade, cheapest first, a page of rows at
// a time (an area's hundreds drawn at once would hold the phone up); a tap opens the station's
// detail sheet.
import type { ReactNode } from 'react';
import { TankButton } from '../../components/tank_button';
import { formatCents } from '../../cents';
import { stationDistanceText } from '../../distance_text';
import { TankText, gradients, palette } from '../../theme';
import { NEARBY_PAGE_ROWS, type _HomeViewScreenState } from './home_view_state';
import { nearbyRows, textOf, type NearbyRow } from './nearby_rules';
import { brandOf, _showStationDetail } from './station_detail';
import { SortToggle } from './sort_toggle';

export function _nearbyList(state: _HomeViewScreenState) {
  const title = `ALL PUMPS NEAR YOU · ${state._grade.toUpperCase()}`;
  const rows = nearbyRows(state._stations, state._grade, state._sort);
  const hidden = rows.length - state._nearbyRowsShown;
  return _pumpListPanel(
    state,
    title,
    hidden > 0 ? rows.slice(0, state._nearbyRowsShown) : rows,
    <SortToggle sort={state._sort} onChanged={(sort) => state._setSort(sort)} />,
    (hidden > 0 || state._more) && (
      <div style={{ margin: '0 10px 12px', textAlign: 'center' }}>
        {hidden > 0 && (
          <TankButton label={`Show ${Math.min(hidden, NEARBY_PAGE_ROWS)} more`} compact onTap={() => state._showMoreRows()} />
        )}
        {hidden <= 0 && state._more && (
          <p style={{ ...TankText.section(10, { color: palette.cream }), margin: 0 }}>MORE PUMPS AROUND · THE PUMPS MAP SHOWS THEM ALL</p>
        )}
      </div>
    ),
  );
}

const ROW_ITEM = { contentVisibility: 'auto', containIntrinsicSize: 'auto 58px' } as const;

/** A titled red panel of station rows, as HOME draws its lists; `footer` goes under the rows. */
export function _pumpListPanel(state: _HomeViewScreenState, title: string, rows: NearbyRow[], header?: ReactNode, footer?: ReactNode) {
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
      {header}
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
          // Rows out of sight are not laid out or painted until scrolled to: a page of 50 costs one screenful.
          <li key={String(row.station['id'])} style={ROW_ITEM}>
            {_stationRow(state, row, i === rows.length - 1)}
          </li>
        ))}
      </ul>
      {footer}
    </section>
  );
}

/** One station of a HOME list: name, brand and distance, its price of the grade and that price's age. */
export function _stationRow(state: _HomeViewScreenState, row: NearbyRow, last: boolean) {
  const brand = brandOf(row.station);
  const distance = stationDistanceText(row.station);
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
        {(brand !== null || distance !== null) && (
          <span style={{ display: 'block', marginTop: 2 }}>
            {brand !== null && <span style={TankText.subhead({ size: 10 })}>{brand.toUpperCase()}</span>}
            {brand !== null && distance !== null && ' · '}
            {distance !== null && <span style={TankText.body({ size: 10, color: palette.umber })}>{distance}</span>}
          </span>
        )}
      </span>
      <span style={{ marginLeft: 8, textAlign: 'right' }}>
        <span style={{ ...TankText.banner(17, { color: row.cents === null ? palette.umber : palette.oxblood }), display: 'block' }}>
          {row.cents === null ? '—.——' : formatCents(row.cents)}
        </span>
        <span style={{ ...TankText.body({ size: 10, color: palette.umber }), display: 'block', marginTop: 2 }}>
          {row.cents === null ? 'no price' : state._ageFromUnix(row.reportedAt)}
        </span>
      </span>
      <_Chevron />
    </button>
  );
}

/** The row's "opens" mark: a plain drawing, not an icon component, since a list draws it on every row. */
function _Chevron() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={20} height={20} style={{ flex: 'none', marginLeft: 8, fill: palette.umber }}>
      <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </svg>
  );
}
