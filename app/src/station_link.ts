// A station that arrives as a link, "<public site>/?station=ID" (a price-drop e-mail, or a
// tapped push when no window was open): taken from the address at start and shown on PUMPS
// once the signed-in shell is up.

const STATION_PARAM = 'station';
let pending: number | null = null;

/** The address bar loses the query at once; a well-formed id waits for the shell. */
export function takeStationFromAddress(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  const raw = url.searchParams.get(STATION_PARAM);
  if (raw === null) return;
  url.searchParams.delete(STATION_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  pending = /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null;
}

/** The linked station, once, or null. */
export function takeLinkedStation(): number | null {
  const id = pending;
  pending = null;
  return id;
}
