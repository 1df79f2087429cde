// The sheet a tracked pin opens: the station's current prices, and new prices for several
// grades typed or read from the sign. It only hands back the prices; the map sends them.
import { type Grade, type JsonMap, type StationRecord } from '../../api';
import { formatCents, parseCents } from '../../cents';
import { OcrService, type OcrPriceResult } from '../../services/ocr_service';
import { TankButton, TankButtonStyle } from '../../components/tank_card';
import { PriceHistoryChart } from '../../components/price_history_chart';
import { TankText, palette } from '../../theme';
import { showDialog, showSheet, showSnackBar } from '../../ui/overlays';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { useControllerText } from '../../components/tank_field';
import { GRADES } from './map_rules';
import { GradeChips } from './grade_chips';
import { PriceFieldRow, SheetActions, SheetColumn, SheetHeading, SheetSubhead, SheetTitle } from './sheet_parts';

export interface PriceEntryDraft {
  grade: Grade;
  cents: number;
}

/** Cents of a typed price, or none: the one rule every price field of the app follows. */
export function _parseCents(text: string): number | null {
  // Null means the text gives no price, and `_validEntries` drops that grade.
  return parseCents(text);
}

/** "just now", "5m ago", "3h ago", "2d ago"; "NEW" without a time. */
export function _ageFromUnix(reportedAt: number | null, nowSeconds = Math.floor(Date.now() / 1000)): string {
  // Units are cut, not rounded: 3599 seconds give "59m ago" and 3600 give "1h ago". Hours run up
  // to 47, so days start at "2d ago" and "1d ago" never appears. A time ahead of this device's
  // clock gives a negative difference and reads "just now".
  if (reportedAt === null) return 'NEW';
  const d = nowSeconds - reportedAt;
  if (d < 60) return 'just now';
  if (Math.trunc(d / 60) < 60) return `${Math.trunc(d / 60)}m ago`;
  if (Math.trunc(d / 3600) < 48) return `${Math.trunc(d / 3600)}h ago`;
  return `${Math.trunc(d / 86400)}d ago`;
}

export function saveLabel(count: number): string {
  return count === 0 ? '⛽ Type a price' : `⛽ Save ${count} price${count === 1 ? '' : 's'}`;
}

/**
 * `close` ends the sheet with the prices to send, or null for none. `scan` replaces the camera
 * reader when given.
 */
interface SheetProps {
  station: StationRecord;
  close: (result: PriceEntryDraft[] | null) => void;
  scan?: () => Promise<OcrPriceResult | null>;
}

/**
 * One text field serves all grades: `_grade` says whose price it shows, and `_drafts` keeps the
 * text of the others. Everything that counts, saves or asks about prices goes through
 * `_validEntries`, so the button label, the dialog and the result agree.
 */
export class _UpdatePriceSheetState extends ScreenState<SheetProps> {
  readonly _priceController = new TextController();
  _grade: Grade = 'regular';
  _scanning = false;
  /**
   * Raw text, not cents, so a half-typed price comes back unchanged when its grade is selected
   * again.
   */
  _drafts: Partial<Record<Grade, string>> = {};

  /**
   * An arrow property keeps one function identity, which `dispose` needs to remove the same
   * listener that `initState` added.
   */
  private readonly _onTextChanged = (): void => {
    this._drafts[this._grade] = this._priceController.text;
    if (this.mounted) this.setState();
  };

  protected override initState(): void {
    this._priceController.addListener(this._onTextChanged);
  }

  override dispose(): void {
    this._priceController.removeListener(this._onTextChanged);
  }

  /**
   * Stores the text of the grade being left, then loads the draft of the new one, or an empty
   * field.
   */
  _selectGrade(grade: Grade): void {
    if (grade === this._grade) return;
    this._drafts[this._grade] = this._priceController.text;
    this.setState(() => {
      // The grade must change before the text: `_onTextChanged` files text under `_grade`, so the
      // other order would overwrite the old grade's draft with the new grade's.
      this._grade = grade;
      this._priceController.text = this._drafts[grade] ?? '';
    });
  }

  /**
   * Any text counts, even one that does not parse, so a grade can be marked here and still be
   * missing from the count on the save button.
   */
  _hasDraft(grade: Grade): boolean {
    if (grade === this._grade) return this._priceController.text !== '' || (this._drafts[grade] ?? '') !== '';
    return (this._drafts[grade] ?? '') !== '';
  }

  _validEntries(): PriceEntryDraft[] {
    // The field's text goes last and wins over the stored draft of the selected grade: with "3.2"
    // stored and "3.29" in the field, "3.29" is parsed.
    const texts = { ...this._drafts, [this._grade]: this._priceController.text };
    const entries: PriceEntryDraft[] = [];
    // Walking `GRADES` gives the entries a fixed order, whatever order they were typed in.
    for (const grade of GRADES) {
      const text = texts[grade];
      const cents = text === undefined ? null : _parseCents(text);
      if (cents !== null) entries.push({ grade, cents });
    }
    return entries;
  }

  /**
   * Never closes with an empty list; without a valid price the sheet stays open.
   */
  _submit(): void {
    const entries = this._validEntries();
    if (entries.length > 0) this.props.close(entries);
  }

  /**
   * Closes at once when no text parses to a price; otherwise asks first. "Save all" returns the
   * same entries as the confirm button would, and "Discard" returns null.
   */
  async _attemptClose(): Promise<void> {
    const entries = this._validEntries();
    if (entries.length === 0) {
      this.props.close(null);
      return;
    }
    const save = await showDialog<boolean>((close) => <_UnsavedDialog entries={entries} answer={close} />);
    // A dialog that ends without an answer leaves the sheet open with its drafts, as does a sheet
    // already gone by then.
    if (!this.mounted || save === undefined) return;
    this.props.close(save ? entries : null);
  }

  async _scan(): Promise<void> {
    this.setState(() => (this._scanning = true));
    try {
      // Waiting inside the `try` matters: a rejected scan lands in the `catch`, and `finally`
      // frees the SCAN button on every outcome.
      const result = await (this.props.scan ?? OcrService.scanPriceFromCamera)();
      if (result === null) {
        if (this.mounted) showSnackBar("Couldn't read a price", { tone: 'error' });
      } else {
        // The field holds dollars as typed text, so 329 cents become "3.29" and 5 become "0.05".
        this._priceController.text = (result.cents / 100).toFixed(2);
        this.setState();
      }
    } catch {
      // A reader error shows nothing here; the field stays as it was.
    } finally {
      // The sheet may have been closed while the scan ran.
      if (this.mounted) this.setState(() => (this._scanning = false));
    }
  }
}

function _UnsavedDialog({ entries, answer }: { entries: PriceEntryDraft[]; answer: (save: boolean) => void }) {
  const n = entries.length;
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h2 style={{ ...TankText.banner(20), margin: 0 }}>{`Save ${n} price${n === 1 ? '' : 's'}?`}</h2>
      <p style={{ ...TankText.body(), margin: 0, whiteSpace: 'pre-line' }}>
        {entries.map(({ grade, cents }) => `${grade.toUpperCase()}: ${formatCents(cents)}`).join('\n')}
      </p>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <TankButton label="Discard" style={TankButtonStyle.danger} compact onTap={() => answer(false)} />
        <TankButton label="Save all" style={TankButtonStyle.emerald} compact onTap={() => answer(true)} />
      </div>
    </div>
  );
}

/**
 * The station record is loosely typed, so its shape is checked here: a missing, null or array
 * `prices` yields an empty list, and grades whose value is not an object are left out.
 */
function priceEntries(station: StationRecord): Array<[string, JsonMap]> {
  const prices = station['prices'];
  if (typeof prices !== 'object' || prices === null || Array.isArray(prices)) return [];
  return Object.entries(prices as JsonMap).filter((pair): pair is [string, JsonMap] => typeof pair[1] === 'object' && pair[1] !== null);
}

/**
 * Rejects NaN, infinities and numeric strings, and drops fractions: 329.9 becomes 329.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function CurrentPrices({ station }: { station: StationRecord }) {
  const entries = priceEntries(station);
  if (entries.length === 0) return null;
  return (
    <>
      <SheetHeading text="CURRENT PRICES" />
      {entries.map(([grade, entry]) => {
        // A grade with an unusable price still gets its row, with "?" in place of the amount; an
        // unusable time reads "NEW".
        const cents = numberOrNull(entry['cents']);
        return (
          <div key={grade} style={{ display: 'flex', alignItems: 'baseline', gap: 10, padding: '3px 0' }}>
            <span style={{ ...TankText.section(12, { color: palette.soot }), flex: 1 }}>{grade.toUpperCase()}</span>
            <span style={TankText.banner(15)}>{cents === null ? '?' : formatCents(cents)}</span>
            <span style={{ ...TankText.body({ size: 10, color: palette.umber }), width: 70, textAlign: 'right' }}>
              {_ageFromUnix(numberOrNull(entry['reported_at']))}
            </span>
          </div>
        );
      })}
    </>
  );
}

/**
 * Valid entries are worked out anew on each render and drive both the label and whether confirming
 * is possible. The chart is keyed by grade, so switching grades mounts a fresh one, and it is
 * shown only for a station with a numeric id.
 */
function UpdatePriceSheetView(props: SheetProps) {
  const state = useScreenState((p: SheetProps) => new _UpdatePriceSheetState(p), props);
  useControllerText(state._priceController);
  const { station } = props;
  const name = typeof station['name'] === 'string' && station['name'] !== '' ? station['name'] : '—';
  const brand = typeof station['brand'] === 'string' ? station['brand'] : '';
  const entries = state._validEntries();
  return (
    <SheetColumn>
      <SheetTitle text={name} />
      {brand !== '' && <SheetSubhead text={brand.toUpperCase()} />}
      <CurrentPrices station={station} />
      <SheetHeading text="REPORT NEW PRICES — TAP A GRADE, TYPE A PRICE" centred />
      <GradeChips selected={state._grade} hasDraft={(grade) => state._hasDraft(grade)} onSelect={(grade) => state._selectGrade(grade)} />
      <PriceFieldRow
        controller={state._priceController}
        scanning={state._scanning}
        onScan={() => void state._scan()}
        label={`Price for ${state._grade}`}
      />
      <SheetActions
        onCancel={() => void state._attemptClose()}
        confirmLabel={saveLabel(entries.length)}
        onConfirm={entries.length > 0 ? () => state._submit() : null}
      />
      {typeof station['id'] === 'number' && (
        <PriceHistoryChart key={state._grade} stationId={Math.trunc(station['id'])} stationName={name} grade={state._grade} ageText={(at) => _ageFromUnix(at)} />
      )}
    </SheetColumn>
  );
}

/** Opens the sheet for a tracked station; the prices to send, or none. */
export async function showUpdatePriceSheet(station: StationRecord): Promise<PriceEntryDraft[] | null> {
  // Not dismissible, so that closing goes through Cancel, which can ask about unsaved prices.
  const result = await showSheet<PriceEntryDraft[] | null>(
    (close) => <UpdatePriceSheetView station={station} close={close} />,
    { background: palette.cream, radius: 16, dismissible: false, maxWidth: 520 },
  );
  // A sheet that ends without a result counts as cancelled, so callers only need to handle null.
  return result ?? null;
}
