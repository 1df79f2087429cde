// The REPORT tab's state: stations near the saved location, the price typed or read from the
// sign, the report itself, and a missing station added at the saved location.
import { Api, ApiException, type Grade, type StationRecord } from '../api';
import { readInt, readOptText, readTrue } from '../api/records';
import { formatCents, parseCents } from '../cents';
import { errorText } from '../error_text';
import { readLastLocation, type SavedLocation } from '../prefs_keys';
import { OcrService } from '../services/ocr_service';
import { priceText, reportOutbox, type ReportOutbox } from '../services/report_outbox';
import { ConnectionBus, StationsBus } from '../signals';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { keptSelection, reportStations } from './report_stations';

export type ReportApi = Pick<typeof Api, 'stations' | 'publicStations' | 'addStation'>;
/** Reports go out through the outbox, which keeps them while there is no connection. */
export type ReportSender = Pick<ReportOutbox, 'submit' | 'items'>;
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
  /** A report is on its way: the button takes no second tap, which would report twice. */
  _sending = false;

  /** The message about a report left waiting, which goes once that report has gone out. */
  private _waitingMsg: { id: string; msg: string } | null = null;

  private readonly _onStationsChanged = () => void this._loadStations();
  private readonly _onReaderProgress = () => this.setState();

  constructor(
    private readonly _api: ReportApi = Api,
    private readonly _reader: SignReader = OcrService,
    private readonly _outbox: ReportSender = reportOutbox,
  ) {
    super({});
  }

  protected initState(): void {
    void this._loadStations();
    StationsBus.stationsChanged.addListener(this._onStationsChanged);
    this._priceController.addListener(this._onPriceTyping);
    this._reader.loadProgress.addListener(this._onReaderProgress);
    this._outbox.items.addListener(this._onOutboxChanged);
  }

  dispose(): void {
    this._outbox.items.removeListener(this._onOutboxChanged);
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
      const [pals, community] = await Promise.all([
        this._api.stations(location.lat, location.lng, REPORT_RADIUS_KM),
        // The community list is a bonus: without it the pals' stations still show.
        this._api.publicStations(location.lat, location.lng, REPORT_RADIUS_KM).catch((): StationRecord[] => []),
      ]);
      if (!this.mounted) return;
      const stations = reportStations(pals, community);
      this.setState(() => {
        this._stations = stations;
        this._stationId = keptSelection(stations, this._stationId);
      });
    } catch {
      // A failed load keeps what is shown.
    }
  }

  private readonly _onOutboxChanged = (): void => {
    const waiting = this._waitingMsg;
    if (waiting === null || this._outbox.items.value.some((item) => item.id === waiting.id)) return;
    this._waitingMsg = null;
    if (this.mounted && this._msg === waiting.msg) this.setState(() => (this._msg = null));
  };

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
    if (this._sending) return;
    const grade = this._grade;
    const stationName = this._stationName(stationId);
    let delivery;
    this.setState(() => (this._sending = true));
    try {
      [delivery] = await this._outbox.submit([{ kind: 'price', origin: 'report', stationId, stationName, grade, cents }]);
    } catch {
      // The phone could not keep it: the price stays in the field for another tap.
      this._show(ConnectionBus.needsConnection, false);
      return;
    } finally {
      this.setState(() => (this._sending = false));
    }
    const price = priceText(grade, cents, stationName);
    if (delivery.status === 'refused') return this._show(delivery.error.message, false);
    this._priceController.text = '';
    if (delivery.status === 'waiting') {
      const msg = `No connection: ${price} is waiting to send. It goes out by itself once you're back online.`;
      this._waitingMsg = { id: delivery.item.id, msg };
      return this._show(msg, true);
    }
    StationsBus.notifyChanged();
    this._show(`Reported ${price} ⛽ DING`, true);
  }

  private _stationName(id: number): string {
    const station = this._stations.find((record) => readInt(record, 'id') === id);
    return (station && readOptText(station, 'name')) ?? '';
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
    const reused = readTrue(answer, 'reused');
    StationsBus.notifyChanged();
    this._nameController.text = '';
    await this._loadStations();
    if (!this.mounted) return;
    // The station just added, or the one it matched, is where the next price goes; a match is
    // named by its own name, which the reloaded list holds.
    const listed = this._stations.some((record) => readInt(record, 'id') === id);
    if (listed) this._selectStation(id);
    const matched = listed ? this._stationName(id) : '';
    this._show(reused ? `Used existing station ${matched || `#${id}`}` : `Added station #${id}`, true);
  }

  private _show(msg: string, ok: boolean): void {
    this.setState(() => {
      this._msg = msg;
      this._msgOk = ok;
    });
  }
}
