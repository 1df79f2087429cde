// The sheet a tap on a nearby station opens: name, brand, coordinates, every price with flag and
// confirm, the selected grade's price history, and a button that shows the station on the map.
import { isJsonMap, type Grade, type StationRecord } from '../../api';
import { PriceHistoryChart } from '../../components/price_history_chart';
import { MapFocusBus } from '../../signals';
import { TankText, gradients, palette } from '../../theme';
import { showSheet } from '../../ui/overlays';
import { _ageFromUnixHelper, realOf, textOf } from './nearby_rules';
import { PriceRows } from './price_rows';

/** "37.7749, -122.4194", or null unless both coordinates are there. */
export function coordinateLine(station: StationRecord): string | null {
  const lat = realOf(station, 'lat');
  const lng = realOf(station, 'lng');
  return lat === null || lng === null ? null : `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/** The brand worth showing: a non-empty text. */
export function brandOf(station: StationRecord): string | null {
  return textOf(station, 'brand') || null;
}

/** Opens the sheet and returns at once; it shows the record as it was when tapped. */
export function _showStationDetail(station: StationRecord, grade: Grade = 'regular'): void {
  void showSheet<void>((close) => <_StationDetail station={station} grade={grade} close={() => close()} />, {
    background: palette.cream,
    radius: 16,
    label: textOf(station, 'name') ?? '—',
  });
}

function _StationDetail({ station, grade, close }: { station: StationRecord; grade: Grade; close: () => void }) {
  const name = textOf(station, 'name') ?? '—';
  const brand = brandOf(station);
  const coordinates = coordinateLine(station);
  const prices = isJsonMap(station['prices']) ? station['prices'] : {};
  const id = realOf(station, 'id');
  const showOnMap = () => {
    close();
    if (id !== null) MapFocusBus.focus(Math.trunc(id));
  };
  return (
    <section style={{ display: 'flex', flexDirection: 'column', padding: '14px 20px 24px' }}>
      <div aria-hidden style={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, background: palette.brassDark, marginBottom: 12 }} />
      <h2 style={{ ...TankText.banner(22), margin: 0 }}>{name}</h2>
      {brand !== null && <div style={{ ...TankText.subhead(), marginTop: 2 }}>{brand.toUpperCase()}</div>}
      {coordinates !== null && <div style={{ ...TankText.body({ size: 11, color: palette.umber }), marginTop: 4 }}>{coordinates}</div>}
      <h3 style={{ ...TankText.section(12), margin: '14px 0 6px' }}>ALL PRICES</h3>
      {Object.keys(prices).length === 0 ? (
        <p style={{ ...TankText.body(), fontStyle: 'italic', textAlign: 'center', margin: 0 }}>No prices reported yet.</p>
      ) : (
        <PriceRows prices={prices} />
      )}
      {id !== null && <PriceHistoryChart stationId={Math.trunc(id)} stationName={textOf(station, 'name')} grade={grade} ageText={(at) => _ageFromUnixHelper(at)} />}
      <button
        type="button"
        onClick={showOnMap}
        style={{
          ...TankText.button(13, { color: palette.brassInk }),
          marginTop: 16,
          padding: '11px 18px',
          background: gradients.brassBar,
          border: `2px solid ${palette.brassDark}`,
          borderRadius: 8,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        🗺  SHOW ON MAP
      </button>
    </section>
  );
}
