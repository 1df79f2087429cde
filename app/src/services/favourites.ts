// Which stations the user keeps among their pumps: the ids HOME last received, kept here so that
// every sheet's star shows the same, and the one way to change them.
import { Api, type StationRecord } from '../api';
import { ObservableValue } from '../ui/observable_value';

export type FavouritesApi = Pick<typeof Api, 'addFavourite' | 'removeFavourite'>;

export class Favourites {
  /** Null until a list arrived. */
  static readonly ids = new ObservableValue<ReadonlySet<number> | null>(null);
  /** Raised after every change the user made, so that HOME reloads its list. */
  static readonly changed = new ObservableValue<number>(0);
  static api: FavouritesApi = Api;

  /** The list as it arrived (from the service, or kept for a start without signal). */
  static remember(records: readonly StationRecord[]): void {
    Favourites.ids.value = new Set(records.map((record) => Math.trunc(Number(record['id']))));
  }

  static has(stationId: number): boolean {
    return Favourites.ids.value?.has(stationId) ?? false;
  }

  /** Keeps or lets go of a station; the service's refusal reaches the caller and changes nothing. */
  static async set(stationId: number, keep: boolean): Promise<void> {
    if (keep) await Favourites.api.addFavourite(stationId);
    else await Favourites.api.removeFavourite(stationId);
    const next = new Set(Favourites.ids.value ?? []);
    if (keep) next.add(stationId);
    else next.delete(stationId);
    Favourites.ids.value = next;
    Favourites.changed.value = Favourites.changed.value + 1;
  }

  /** After a sign-out: the next user's list is not this one. */
  static forget(): void {
    Favourites.ids.value = null;
  }
}
