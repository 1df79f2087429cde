// The sheet a tap on open map or on a ghost pin opens: a new station's name and brand, and
// optionally a first price. It only hands them back; the map adds the station.
import type { Grade } from '../../api';
import { TankField } from '../../components/tank_card';
import { OcrService, type OcrPriceResult } from '../../services/ocr_service';
import { palette } from '../../theme';
import { showSheet, showSnackBar } from '../../ui/overlays';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { useControllerText } from '../../components/tank_field';
import { errorText } from '../../error_text';
import { locationStatus, type LatLng } from './map_rules';
import { MapDropdown, type DropdownOption } from './map_dropdown';
import { PriceFieldRow, SheetActions, SheetColumn, SheetHeading, SheetSubhead, SheetTitle } from './sheet_parts';
import { _parseCents } from './update_price_sheet';

/**
 * Asks for a station's details and resolves to what was entered, or to null. The request's fields
 * become the view's props together with the sheet's close function, and a state object built from
 * those props holds the edits until the user confirms. Typing and scanning both end in the same
 * price text, which is parsed again whenever a value is needed. Cancel and confirm both finish
 * through close, which carries the result back to the waiting caller.
 */
export interface DropSheetRequest {
  point: LatLng;
  initialName: string | null;
  initialBrand: string | null;
  title: string;
}

/**
 * The submit step sets cents and fuel together or leaves both out, so a grade never arrives
 * without its price.
 */
export interface DropSheetResult {
  name: string;
  brand: string | null;
  cents?: number;
  fuel?: Grade;
}

/**
 * "Other" is a brand like the rest and is returned as that text; only the hint option stands for
 * no brand.
 */
export const BRANDS: readonly string[] = [
  'Shell', 'Mobil', 'Exxon', 'Chevron', 'BP', 'Sunoco', 'Costco', "Sam's Club", 'Wawa', '76', 'Marathon',
  'Citgo', 'Valero', 'Speedway', 'QuikTrip', 'Other',
];

/**
 * The empty value makes the dropdown draw this first entry as a hint, and _setBrand turns it back
 * into null.
 */
const BRAND_OPTIONS: readonly DropdownOption[] = [
  { value: '', label: 'brand (optional)' },
  ...BRANDS.map((brand) => ({ value: brand, label: brand })),
];

/**
 * There is no empty entry here, so a grade is chosen from the start. The values must stay members
 * of Grade, because _setFuel casts the picked string without checking it.
 */
const GRADE_OPTIONS: readonly DropdownOption[] = [
  { value: 'regular', label: 'Regular' },
  { value: 'midgrade', label: 'Midgrade' },
  { value: 'premium', label: 'Premium' },
  { value: 'diesel', label: 'Diesel' },
  { value: 'e85', label: 'E85' },
];

/**
 * A scan function given here takes the place of the camera reader; showDropSheet passes none.
 */
interface SheetProps extends DropSheetRequest {
  close: (result: DropSheetResult | null) => void;
  scan?: () => Promise<OcrPriceResult | null>;
}

export class _DropAndReportSheetState extends ScreenState<SheetProps> {
  readonly _nameCtrl: TextController;
  readonly _priceCtrl = new TextController();
  _brand: string | null;
  _fuel: Grade = 'regular';
  _scanning = false;

  constructor(props: SheetProps) {
    super(props);
    this._nameCtrl = new TextController(props.initialName ?? '');
    this._brand = props.initialBrand;
  }

  /**
   * Both the confirm button's label and _submit ask here, so the label promises a report exactly
   * when one will be sent.
   */
  _parsedCents(): number | null {
    return _parseCents(this._priceCtrl.text);
  }

  _setBrand(value: string): void {
    this.setState(() => (this._brand = value === '' ? null : value));
  }

  _setFuel(value: string): void {
    this.setState(() => (this._fuel = value as Grade));
  }

  /**
   * A name of nothing but spaces leaves the sheet open and sends nothing. Without a parsed price
   * the station goes back with name and brand alone, whatever grade is selected.
   */
  _submit(): void {
    const name = this._nameCtrl.text.trim();
    if (name === '') return;
    const cents = this._parsedCents();
    const result: DropSheetResult = { name, brand: this._brand };
    if (cents !== null) {
      result.cents = cents;
      result.fuel = this._fuel;
    }
    this.props.close(result);
  }

  /**
   * The scan can outlast the sheet, hence the mounted checks before messages. A null result means
   * no price was read and leaves the typed text as it was.
   */
  async _scanPrice(): Promise<void> {
    this.setState(() => (this._scanning = true));
    try {
      const result = await (this.props.scan ?? OcrService.scanPriceFromCamera)();
      if (result === null) {
        if (this.mounted) showSnackBar("Couldn't read a price — try again or type it.", { tone: 'error' });
      } else {
        // The field holds dollars while the scan gives cents: 349 becomes "3.49". It lands in the
        // editable field, so the user can still correct it before confirming.
        const amount = (result.cents / 100).toFixed(2);
        this.setState(() => (this._priceCtrl.text = amount));
        if (this.mounted) showSnackBar(`Read $${amount} from sign`, { tone: 'ok', durationMs: 2000 });
      }
    } catch (error) {
      if (this.mounted) showSnackBar(`Scan failed: ${errorText(error)}`, { tone: 'error' });
    } finally {
      // Runs after a read price, an unreadable one and a failure alike, so the row doesn't stay in
      // its scanning look.
      if (this.mounted) this.setState(() => (this._scanning = false));
    }
  }
}

function DropSheetView(props: SheetProps) {
  const state = useScreenState((p: SheetProps) => new _DropAndReportSheetState(p), props);
  useControllerText(state._priceCtrl);
  return (
    <SheetColumn>
      <SheetTitle text={props.title} />
      <SheetSubhead text={locationStatus(props.point)} />
      <SheetHeading text="STATION" />
      <TankField controller={state._nameCtrl} hint="Station name (e.g. Shell on Main)" maxLength={80} ariaLabel="Station name" />
      <MapDropdown label="Brand" options={BRAND_OPTIONS} value={state._brand ?? ''} onChange={(value) => state._setBrand(value)} />
      <SheetHeading text="PRICE  ·  OPTIONAL" />
      <MapDropdown label="Grade" options={GRADE_OPTIONS} value={state._fuel} onChange={(value) => state._setFuel(value)} />
      <PriceFieldRow controller={state._priceCtrl} scanning={state._scanning} onScan={() => void state._scanPrice()} label="Price" />
      <SheetActions
        onCancel={() => props.close(null)}
        confirmLabel={state._parsedCents() === null ? 'Drop pump' : '⛽ Drop + Report'}
        onConfirm={() => state._submit()}
      />
    </SheetColumn>
  );
}

/** Opens the sheet; what the user confirmed, or none. */
export async function showDropSheet(request: DropSheetRequest): Promise<DropSheetResult | null> {
  const result = await showSheet<DropSheetResult | null>((close) => <DropSheetView {...request} close={close} />, {
    background: palette.cream,
    radius: 16,
    maxWidth: 520,
  });
  // Folds undefined into null, so callers have a single value to test for a sheet that ended
  // without a confirmation.
  return result ?? null;
}
