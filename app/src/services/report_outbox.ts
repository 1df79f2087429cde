// Reports made while the service cannot be reached wait on the device, in the order they were
// made, and go out by themselves once it answers. Each carries an id made here, which the
// service stores with the report: sent again after a lost answer, or by a second tab, it is
// answered as before and stored once. The waiting list belongs to the signed-in user.
import { Api, ApiException, readInt, readTrue, type Grade } from '../api';
import { formatCents } from '../cents';
import { platform } from '../platform';
import { reportOutboxKey } from '../prefs_keys';
import { ConnectionBus } from '../signals';
import { ObservableValue } from '../ui/observable_value';

/** The tab a report was made on, which shows it while it waits. */
export type OutboxOrigin = 'report' | 'pumps';

/** A price at a station the service has. */
export interface PriceItem {
  kind: 'price';
  /** Made on this device; the service keeps it with the report. */
  id: string;
  origin: OutboxOrigin;
  stationId: number;
  stationName: string;
  grade: Grade;
  cents: number;
}

/** A new station, with its first price when one was typed. */
export interface StationItem {
  kind: 'station';
  id: string;
  origin: OutboxOrigin;
  name: string;
  brand: string | null;
  lat: number;
  lng: number;
  price: { grade: Grade; cents: number } | null;
  /** Set once the service has made (or matched) the station: its price then goes there. */
  stationId: number | null;
}

export type OutboxItem = PriceItem | StationItem;

/** An item as a screen hands it in: the outbox gives it its id. */
export type NewOutboxItem = Omit<PriceItem, 'id'> | Omit<StationItem, 'id' | 'stationId'>;

export type Delivery =
  | { status: 'sent'; item: OutboxItem; stationId: number; reused: boolean }
  | { status: 'refused'; item: OutboxItem; error: ApiException }
  | { status: 'waiting'; item: OutboxItem };

export type OutboxApi = Pick<typeof Api, 'reportPrice' | 'addStation'>;

/** How long after a service error (not a lost connection) the outbox tries again. */
export const OUTBOX_RETRY_MS = 10_000;
/**
 * How long a screen waits for the first try of its reports: on a line that hangs, they are
 * called waiting, and what becomes of them later is announced like any report sent later.
 */
export const SUBMIT_WAIT_MS = 8_000;
const OUTBOX_LOCK = 'tankwell-report-outbox';

interface Stored {
  user: number | null;
  items: OutboxItem[];
}

/** A refusal is final: the report leaves the outbox. Anything else may pass on a later try. */
function isRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408;
}

/** 128 random bits in base64url; made without the secure-context-only helpers. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A price as messages name it: "regular @ $2.89 at Shell on Main"; without a name, no "at". */
export function priceText(grade: Grade, cents: number, stationName: string): string {
  return `${grade} @ ${formatCents(cents)}${stationName === '' ? '' : ` at ${stationName}`}`;
}

/** What the user typed, as a waiting row or a message names it. */
export function outboxItemText(item: OutboxItem): string {
  if (item.kind === 'price') return priceText(item.grade, item.cents, item.stationName);
  const pump = `new pump ${item.name}`;
  return item.price ? priceText(item.price.grade, item.price.cents, pump) : pump;
}

export class ReportOutbox {
  /** The user's waiting items, oldest first, as last read or written. */
  readonly items = new ObservableValue<readonly OutboxItem[]>([]);
  /**
   * Told, once per round of sending, what became of items that went out on their own after the
   * screen that made them had let go: each outcome is told once.
   */
  onSettled: ((deliveries: Delivery[]) => void) | null = null;

  private _user: number | null = null;
  private _started = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** Sends run one after another; a send asked for while one runs is queued once. */
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;
  /** Items whose maker waits for the outcome of their first send. */
  private readonly _waiters = new Map<string, (delivery: Delivery) => void>();
  /** Changes to the stored list run one at a time, so that none overwrites another's. */
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _api: OutboxApi = Api) {}

  /** Takes up the signed-in user's waiting items (another user's are dropped) and sends them. */
  async start(userId: number): Promise<void> {
    this._user = userId;
    if (!this._started) {
      this._started = true;
      ConnectionBus.reachable.addListener(this._onReachableChanged);
    }
    await this._change(async () => {
      const stored = await this._readStored();
      if (stored.user !== userId) await this._write([]);
    });
    await this.flush();
  }

  /** Stops sending; the items stay on the device. */
  stop(): void {
    if (this._started) ConnectionBus.reachable.removeListener(this._onReachableChanged);
    this._started = false;
    this._cancelRetry();
  }

  /** Sign-out: the items are the user's and go with them. */
  async clear(): Promise<void> {
    this.stop();
    await this._change(() => this._write([]));
    this._user = null;
  }

  /**
   * Keeps the items on the device, then sends whatever waits, oldest first. Gives what became
   * of each of these items on this first try; one still waiting is announced once it settles.
   */
  async submit(entries: readonly NewOutboxItem[]): Promise<Delivery[]> {
    const items = entries.map(
      (entry): OutboxItem => (entry.kind === 'price' ? { ...entry, id: newClientId() } : { ...entry, id: newClientId(), stationId: null }),
    );
    await this._edit((kept) => [...kept, ...items]);
    const outcomes = new Map<string, Delivery>();
    for (const item of items) this._waiters.set(item.id, (delivery) => outcomes.set(item.id, delivery));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([this.flush(), new Promise((resolve) => (timer = setTimeout(resolve, SUBMIT_WAIT_MS)))]);
    } finally {
      clearTimeout(timer);
      for (const item of items) this._waiters.delete(item.id);
    }
    return items.map((item) => outcomes.get(item.id) ?? { status: 'waiting', item });
  }

  /** Sends what waits, oldest first, until one cannot go yet. */
  flush(): Promise<void> {
    if (this._queued) return this._queued;
    const run = this._tail.then(() => {
      this._queued = null;
      return this._drain();
    });
    this._queued = run;
    this._tail = run.catch(() => undefined);
    return run;
  }

  private readonly _onReachableChanged = (): void => {
    if (ConnectionBus.reachable.value && this._started) void this.flush().catch(() => undefined);
  };

  private async _drain(): Promise<void> {
    this._cancelRetry();
    const unclaimed: Delivery[] = [];
    try {
      for (;;) {
        // Read each time: another tab may have sent an item meanwhile.
        const [next] = await this._read();
        if (!next) return;
        const delivery = await this._deliver(next);
        if (delivery.status === 'waiting') {
          this._settle(delivery, unclaimed);
          // A lost connection is retried when the app hears the service again; a service error
          // (a failed store, an ended session) after a while.
          if (ConnectionBus.reachable.value && this._started) this._retry = setTimeout(() => void this.flush().catch(() => undefined), OUTBOX_RETRY_MS);
          return;
        }
        await this._edit((kept) => kept.filter((item) => item.id !== next.id));
        this._settle(delivery, unclaimed);
      }
    } finally {
      if (unclaimed.length > 0) this.onSettled?.(unclaimed);
    }
  }

  private async _deliver(item: OutboxItem): Promise<Delivery> {
    try {
      if (item.kind === 'price') {
        await this._api.reportPrice(item.stationId, item.grade, item.cents, item.id);
        return { status: 'sent', item, stationId: item.stationId, reused: false };
      }
      let stationId = item.stationId;
      let reused = false;
      if (stationId === null) {
        // Sent again after a lost answer, the add is matched to the station it made.
        const answer = await this._api.addStation(item.name, item.brand, item.lat, item.lng);
        stationId = readInt(answer, 'id');
        reused = readTrue(answer, 'reused');
        const made = stationId;
        await this._edit((kept) => kept.map((other) => (other.id === item.id ? { ...item, stationId: made } : other)));
      }
      if (item.price) await this._api.reportPrice(stationId, item.price.grade, item.price.cents, item.id);
      return { status: 'sent', item, stationId, reused };
    } catch (error) {
      if (isRefusal(error)) return { status: 'refused', item, error };
      return { status: 'waiting', item };
    }
  }

  /** The maker hears the first outcome; a later one is collected for `onSettled`. */
  private _settle(delivery: Delivery, unclaimed: Delivery[]): void {
    const waiter = this._waiters.get(delivery.item.id);
    if (waiter) {
      this._waiters.delete(delivery.item.id);
      waiter(delivery);
    } else if (delivery.status !== 'waiting') {
      unclaimed.push(delivery);
    }
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** In this tab one after another, and under a lock that other open tabs take for theirs. */
  private _change<T>(work: () => Promise<T>): Promise<T> {
    const done = this._changes.then(() => platform.tabLock.run(OUTBOX_LOCK, work));
    this._changes = done.catch(() => undefined);
    return done;
  }

  /** Reads the list, changes it and writes it back, with no other change in between. */
  private _edit(change: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    return this._change(async () => this._write(change(await this._read())));
  }

  private async _readStored(): Promise<Stored> {
    const text = await platform.preferences.getString(reportOutboxKey);
    if (!text) return { user: null, items: [] };
    try {
      const stored = JSON.parse(text) as Stored;
      return Array.isArray(stored?.items) ? stored : { user: null, items: [] };
    } catch {
      return { user: null, items: [] };
    }
  }

  private async _read(): Promise<OutboxItem[]> {
    const stored = await this._readStored();
    const items = stored.user === this._user ? stored.items : [];
    this._publish(items);
    return items;
  }

  private async _write(items: OutboxItem[]): Promise<void> {
    await platform.preferences.setString(reportOutboxKey, JSON.stringify({ user: this._user, items }));
    this._publish(items);
  }

  /** Screens redraw only when the list changed, not on every read. */
  private _publish(items: OutboxItem[]): void {
    if (JSON.stringify(items) !== JSON.stringify(this.items.value)) this.items.value = items;
  }
}

/** The app's one outbox, started by the signed-in shell and cleared on sign-out. */
export const reportOutbox = new ReportOutbox();
