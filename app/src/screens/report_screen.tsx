// The REPORT tab: pick a station near the saved location and a grade, type the price or read
// it from the sign, and report it; a fold-out adds a missing station at the saved location.
import { readInt, readOptText } from '../api/records';
import { TankButton, TankButtonStyle, TankField, TankFrame } from '../components/tank_card';
import { TankText, palette } from '../theme';
import { useScreenState } from '../ui/screen_state';
import { MsgBox } from '../components/msg_box';
import { WaitingToSend } from '../components/outbox_waiting';
import { _PumpDropdown, _TextLink, type DropdownEntry } from './report_parts';
import { BRANDS, GRADE_ENTRIES, _ReportScreenState } from './report_state';

export { _ReportScreenState } from './report_state';

/**
 * The null entry comes first so that "no brand" is a real choice: the state's _brand starts as
 * null, the drop-down finds it at index 0 and shows "brand", and picking it again clears an
 * earlier choice. _PumpDropdown passes indexes through the DOM rather than values, which is what
 * lets null come back as null and not as text.
 */
const BRAND_ENTRIES: ReadonlyArray<DropdownEntry<string | null>> = [
  { label: 'brand', value: null },
  ...BRANDS.map((brand) => ({ label: brand, value: brand })),
];

/**
 * Takes the place of the station drop-down whenever the list is empty, which includes the time
 * before the first load has finished.
 */
const NO_STATIONS =
  'No stations near your saved location yet. Use the Map tab to set your location, or expand "Add a station" below.';

/**
 * The view holds no data of its own: it reads the state's fields on each render and passes taps on
 * to the state's methods. A caller can pass create to supply a state built with another api, sign
 * reader or outbox.
 */
export function ReportScreen({ create }: { create?: () => _ReportScreenState } = {}) {
  const state = useScreenState(() => (create ? create() : new _ReportScreenState()), {});
  // Rebuilt from _stations on each render, so a reloaded list shows at once. The id is the value
  // because _stationId is compared with it; a station without a name keeps an empty label but can
  // still be chosen.
  const stationEntries = state._stations.map((station) => ({
    label: readOptText(station, 'name') ?? '',
    value: readInt(station, 'id'),
  }));
  const loading = state._readerLoading;
  // The report button only needs a station and some text, since _canSubmit doesn't parse the
  // price: "$" alone is cleaned to nothing and leaves it off, while "abc" turns it on and _submit
  // then judges it. A null onTap is what blocks a second tap during a scan or a send. The name and
  // brand live in the state, so folding the add-a-station part away doesn't lose them.
  return (
    <div style={{ maxWidth: 520, margin: '0 auto' }}>
      <TankFrame caption="EVERY PRICE = ONE FAVOR LOGGED">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <h1 style={{ ...TankText.banner(26), textAlign: 'center', margin: '4px 0 6px' }}>Report a Price</h1>
          <div style={{ ...TankText.subhead(), textAlign: 'center', marginBottom: 12 }}>THE FAVOR YOU DO YOUR PALS · ⛽ DING</div>
          {state._msg !== null && <MsgBox text={state._msg} ok={state._msgOk} />}
          <WaitingToSend origin="report" />
          <h2 style={{ ...TankText.section(16), margin: '0 0 8px' }}>SUBMIT A PRICE</h2>
          {stationEntries.length === 0 ? (
            <p style={{ ...TankText.body(), fontStyle: 'italic', margin: '0 0 8px' }}>{NO_STATIONS}</p>
          ) : (
            <_PumpDropdown label="Station" entries={stationEntries} value={state._stationId} onChange={(id) => state._selectStation(id as number)} />
          )}
          <_PumpDropdown label="Grade" entries={GRADE_ENTRIES} value={state._grade} onChange={(grade) => state._selectGrade(grade)} />
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <div style={{ flex: 1 }}>
              <TankField controller={state._priceController} hint="$3.29" keyboardType="decimal" ariaLabel="Price" />
            </div>
            <div style={{ width: 96, flexShrink: 0, paddingTop: 3 }}>
              <TankButton
                label={state._scanning ? '…' : '📷 SCAN'}
                style={TankButtonStyle.brass}
                compact
                fullWidth
                onTap={state._scanning ? null : () => void state._scanPrice()}
              />
            </div>
          </div>
          {loading !== null && (
            <div role="status" style={{ ...TankText.subhead({ color: palette.umber }), marginBottom: 8 }}>
              {loading}
            </div>
          )}
          <TankButton
            label={state._sending ? 'Sending…' : state._canSubmit ? '⛽ Report' : '⛽ Type or scan a price first'}
            style={TankButtonStyle.brass}
            compact
            fullWidth
            onTap={state._canSubmit && !state._sending ? () => void state._submit() : null}
          />
          <_TextLink
            label={state._showAddStation ? '− Hide add-a-station' : "+ Don't see your station? Add one here"}
            expanded={state._showAddStation}
            onTap={() => state._toggleAddStation()}
          />
          {state._showAddStation && (
            <>
              <TankField controller={state._nameController} hint="Station name (e.g. Shell on Main)" />
              <_PumpDropdown label="Brand" entries={BRAND_ENTRIES} value={state._brand} onChange={(brand) => state._selectBrand(brand)} />
              <TankButton
                label="+ Add station at my location"
                style={TankButtonStyle.secondary}
                compact
                fullWidth
                onTap={() => void state._addStation()}
              />
            </>
          )}
        </div>
      </TankFrame>
    </div>
  );
}
