// The REPORT tab's state: stations near the saved location, the price typed or read from the
// sign, the report itself, and a missing station added at the saved location.
import { Api, ApiException, type Grade, type StationRecord } from '../api';
import { readInt, readTrue } from '../api/records';
import { formatCents, parseCents } from '../cents';
import { errorText } from '../error_text';
import { readLastLocation, type SavedLocation } from '../prefs_keys';
import { OcrService } from '../services/ocr_service';
import { ConnectionBus, StationsBus } from '../signals';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

export type ReportApi = Pick<typeof Api, 'stations' | 'reportPrice' | 'addStation'>;
export type SignReader = Pick<typeof OcrService, 'scanPriceFromCamera' | 'loadProgress'>;

/** Stations within this many kilometres of the saved location are offered. */
export const REPORT_RADIUS_KM = 15;

export const GRADE_ENTRIES: ReadonlyArray<{ label: string; value: Grade }> = [
  { label: 'Regular', value: 'regular' },
  { label: 'Midgrade', value: 'midgrade' },
  { label: 'Premium', value: 'premium' },
  { label: 'Diesel', value: 'diesel' },
  { label: 'E85', value: 'e85' },
];

export const BRANDS = [
  'Shell', 'Mobil', 'Exxon', 'Chevron', 'BP', 'Sunoco', 'Costco', "Sam's Club",
  'Wawa', '76', 'Marathon', 'Citgo', 'Valero', 'Speedway', 'QuikTrip', 'Other',
];

export const NO_PRICE_READ = "Couldn't read a price — try again or type it";

/** The price text without "$", "," and white space. */
function cleanPrice(text: string): string {
  return text.trim().replace(/[$,\s]/g, '');
}

export class _ReportScreenState extends ScreenState {
  _stations: StationRecord[] = [];
  _stationId: number | null = null;
  _grade: Grade = 'regular';
  readonly _priceController = new TextController();
  readonly _nameController = new TextController();
  _brand: string | null = null;
  _msg: string | null = null;
  _msgOk = false;
  _location: SavedLocation | null = null;
  _showAddStation = false;
  _scanning = false;

  private readonly _onStationsChanged = () => void this._loadStations();
  private readonly _onReaderProgress = () => this.setState();

  constructor(
    private readonly _api: ReportApi = Api,
    private readonly _reader: SignReader = OcrService,
  ) {
    super({});
  }

  protected initState(): void {
    void this._loadStations();
    StationsBus.stationsChanged.addListener(this._onStationsChanged);
    this._priceController.addListener(this._onPriceTyping);
    this._reader.loadProgress.addListener(this._onReaderProgress);
  }

  dispose(): void {
    StationsBus.stationsChanged.removeListener(this._onStationsChanged);
    this._priceController.removeListener(this._onPriceTyping);
    this._reader.loadProgress.removeListener(this._onReaderProgress);
  }

  /** "Loading the sign reader… 40 %" while the reader loads on the first scan; null otherwise. */
  get _readerLoading(): string | null {
    const fraction = this._reader.loadProgress.value;
    return fraction === null ? null : `Loading the sign reader… ${Math.round(fraction * 100)} %`;
  }

  async _loadStations(): Promise<void> {
    try {
      const location = await readLastLocation();
      if (location === null) return;
      this._location = location;
      const stations = await this._api.stations(location.lat, location.lng, REPORT_RADIUS_KM);
      if (!this.mounted) return;
      this.setState(() => {
        this._stations = stations;
        if (stations.length > 0) this._stationId = readInt(stations[0], 'id');
      });
    } catch {
      // A failed load keeps what is shown.
    }
  }

  readonly _onPriceTyping = (): void => {
    this.setState(() => {
      if (this._msg !== null && !this._msgOk && this._priceController.text !== '') this._msg = null;
    });
  };

  get _canSubmit(): boolean {
    return this._stationId !== null && cleanPrice(this._priceController.text) !== '';
  }

  _selectStation(id: number): void {
    this.setState(() => (this._stationId = id));
  }

  _selectGrade(grade: Grade): void {
    this.setState(() => (this._grade = grade));
  }

  _selectBrand(brand: string | null): void {
    this.setState(() => (this._brand = brand));
  }

  _toggleAddStation(): void {
    this.setState(() => (this._showAddStation = !this._showAddStation));
  }

  async _submit(): Promise<void> {
    const stationId = this._stationId;
    if (stationId === null) return this._show('pick a station', false);
    if (cleanPrice(this._priceController.text) === '') return this._show('price?', false);
    const cents = parseCents(this._priceController.text);
    if (cents === null) return this._show('price looks wrong (10–2000 cents/gal)', false);
    const grade = this._grade;
    try {
      await this._api.reportPrice(stationId, grade, cents);
    } catch (error) {
      // The price stays in the field, so the user can tap again once back online.
      this._show(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, false);
      return;
    }
    this._priceController.text = '';
    StationsBus.notifyChanged();
    this._show(`Reported ${grade} @ ${formatCents(cents)} ⛽ DING`, true);
  }

  async _scanPrice(): Promise<void> {
    this.setState(() => (this._scanning = true));
    try {
      const result = await this._reader.scanPriceFromCamera();
      if (result === null) {
        this._show(NO_PRICE_READ, false);
      } else {
        const amount = formatCents(result.cents);
        this._priceController.text = amount.slice(1);
        this._show(`Read ${amount} from sign`, true);
      }
    } catch (error) {
      this._show(`Scan failed: ${errorText(error)}`, false);
    } finally {
      if (this.mounted) this.setState(() => (this._scanning = false));
    }
  }

  async _addStation(): Promise<void> {
    // Read now, not at the last load: a fix on the map since then moved it.
    const location = await readLastLocation().catch(() => null);
    this._location = location;
    if (location === null) return this._show('get your location first (Map tab)', false);
    const name = this._nameController.text.trim();
    if (name === '') return this._show('need a station name', false);
    let answer;
    try {
      answer = await this._api.addStation(name, this._brand, location.lat, location.lng);
    } catch (error) {
      this._show(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, false);
      return;
    }
    const id = readInt(answer, 'id');
    StationsBus.notifyChanged();
    this._show(readTrue(answer, 'reused') ? `Used existing station #${id}` : `Added station #${id}`, true);
    this._nameController.text = '';
    await this._loadStations();
  }

  private _show(msg: string, ok: boolean): void {
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
    });
  }
}
