// App-wide signals: screens share no data model and coordinate through these values.
import { ObservableValue } from './ui/observable_value';

/** Station or price data changed somewhere: reload what you show. */
export class StationsBus {
  static readonly stationsChanged = new ObservableValue<number>(0);

  static notifyChanged(): void {
    StationsBus.stationsChanged.value = StationsBus.stationsChanged.value + 1;
  }
}

/** Show this station on the map. */
export class MapFocusBus {
  static readonly focusStationId = new ObservableValue<number | null>(null);

  // Null first, so that asking for the same station twice moves the map twice.
  static focus(stationId: number): void {
    MapFocusBus.focusStationId.value = null;
    MapFocusBus.focusStationId.value = stationId;
  }
}

/** Show this US state on the map. */
export class StateFocusBus {
  static readonly focusState = new ObservableValue<string | null>(null);

  static focus(stateCode: string): void {
    StateFocusBus.focusState.value = null;
    StateFocusBus.focusState.value = stateCode;
  }
}

/** Whether the service answered the last request: false while there is no signal. */
export class ConnectionBus {
  static readonly reachable = new ObservableValue<boolean>(true);
  /** What an action that needs the service says when there is no signal. */
  static readonly needsConnection = "No connection: this needs the service. Try again when you're back online.";
}

/** The tab the user just selected, by its label; null first, so that selecting it again tells too. */
export class TabBus {
  static readonly selected = new ObservableValue<string | null>(null);

  static select(label: string): void {
    TabBus.selected.value = null;
    TabBus.selected.value = label;
  }
}
