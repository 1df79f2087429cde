/*
 * Folds joined rows, each carrying at most one price, into one record per station with its prices
 * keyed by grade. A first pass groups the rows by station id and leaves out stations beyond the
 * radius; a second copies the prices over in GRADES order, and a final sort puts the nearest
 * first.
 */
import type { StationPriceRow } from '../db/hot_reads';
import { GRADES } from '../db/schema';
import { distanceKm } from '../geo/distance';

interface PriceEntry {
  price_id: number;
  cents: number;
  reported_at: number;
  user_id?: number;
  my_flag: boolean;
  my_confirm: boolean;
  flag_count: number;
  confirm_count: number;
}

interface StationRecord {
  id: number;
  name: string;
  brand: string | null;
  lat: number;
  lng: number;
  distance_km: number;
  prices: Record<string, PriceEntry>;
}

/**
 * Station records from joined rows: within the radius, nearest first, prices in grade order.
 * Community records carry no reporter (the rows have user_id null).
 */
export function stationRecords(rows: StationPriceRow[], lat: number, lng: number, radiusKm: number): StationRecord[] {
  const byId = new Map<number, { record: StationRecord; found: Map<string, PriceEntry> }>();
  for (const row of rows) {
    let entry = byId.get(row.id);
    if (!entry) {
      const distance = distanceKm(lat, lng, row.lat, row.lng);
      // Tested on the unrounded distance. A station too far away never enters the map, so every
      // further row of it is measured and skipped again.
      if (distance > radiusKm) continue;
      const record = {
        id: row.id,
        name: row.name,
        brand: row.brand,
        lat: row.lat,
        lng: row.lng,
        distance_km: Math.round(distance * 1000) / 1000,
        prices: {},
      };
      entry = { record, found: new Map() };
      byId.set(row.id, entry);
    }
    // The station is already in the map here, so one without prices is still listed, with empty
    // prices.
    if (row.fuel_type === null || row.price_id === null) continue;
    const price: PriceEntry = {
      price_id: row.price_id,
      cents: row.cents!,
      reported_at: row.reported_at!,
      ...(row.user_id === null ? {} : { user_id: row.user_id }),
      my_flag: row.my_flag === 1,
      my_confirm: row.my_confirm === 1,
      flag_count: row.flag_count ?? 0,
      confirm_count: row.confirm_count ?? 0,
    };
    // A later row of the same grade replaces an earlier one.
    entry.found.set(row.fuel_type, price);
  }
  const records: StationRecord[] = [];
  for (const { record, found } of byId.values()) {
    for (const grade of GRADES) {
      const price = found.get(grade);
      if (price) record.prices[grade] = price;
    }
    records.push(record);
  }
  // Compares distances rounded to the metre: 1.2341 and 1.2344 km both became 1.234, so the lower
  // id goes first.
  return records.sort((a, b) => a.distance_km - b.distance_km || a.id - b.id);
}
