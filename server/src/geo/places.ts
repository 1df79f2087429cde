import { createRequire } from 'node:module';
import type * as ZipCodes from 'zipcodes';
import postalCodes from './state_postal_codes.json' with { type: 'json' };

// US ZIP codes and their towns from the `zipcodes` package (a flat file of the federal ZIP
// code list): looked up on the service, so that no outside geocoder learns where users are.

export interface Place {
  lat: number;
  lng: number;
  /** What the user asked for, in its usual spelling: "78701 · Austin, TX", "Austin, TX". */
  label: string;
}

const STATES = new Set(Object.values(postalCodes));
const ZIP = /^(\d{5})(?:-?\d{4})?$/;
// "Austin, TX", "austin tx", "St. Louis,MO": the town, then a two-letter state at the end.
const CITY_STATE = /^(.+?)\s*(?:,\s*|\s+)([a-z]{2})\.?$/i;

let data: typeof ZipCodes | undefined;

// Five megabytes of codes: read on the first look-up, not at start.
function zipcodes(): typeof ZipCodes {
  data ??= createRequire(import.meta.url)('zipcodes') as typeof ZipCodes;
  return data;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const usable = (code: ZipCodes.ZipCode | undefined): code is ZipCodes.ZipCode =>
  code !== undefined && code.country === 'US' && Number.isFinite(code.latitude) && Number.isFinite(code.longitude) && (code.latitude !== 0 || code.longitude !== 0);

/** A 5-digit ZIP, a ZIP+4 or "City, ST" as a point; null when it is none of these or not known. */
export function findPlace(query: string): Place | null {
  const text = query.trim().replace(/\s+/g, ' ');
  const zip = ZIP.exec(text);
  if (zip) {
    const code = zipcodes().lookup(zip[1]);
    if (!usable(code)) return null;
    return { lat: code.latitude, lng: code.longitude, label: `${code.zip} · ${code.city}, ${code.state}` };
  }
  const cityState = CITY_STATE.exec(text);
  if (!cityState) return null;
  const state = cityState[2].toUpperCase();
  if (!STATES.has(state)) return null;
  const codes = zipcodes().lookupByName(cityState[1], state).filter(usable);
  if (codes.length === 0) return null;
  // The middle of the town's ZIP codes: a far-off post-office box does not pull it away.
  return {
    lat: median(codes.map((c) => c.latitude)),
    lng: median(codes.map((c) => c.longitude)),
    label: `${codes[0].city}, ${state}`,
  };
}
