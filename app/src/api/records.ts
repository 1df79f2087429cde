// The service's answers are kept as the JSON objects that arrived. The aliases name what a map
// holds; the readers apply the rules for reading a member: integers are truncated toward zero,
// null and absent are the same for optional members, and a wrong type is a TypeError.

export type JsonMap = Record<string, unknown>;

/** "id", "name", "brand", "lat", "lng", "distance_km", "prices" (grade key → PriceEntry). */
export type StationRecord = JsonMap;
/** "price_id", "cents", "reported_at", "user_id", "my_flag", "my_confirm", "flag_count", "confirm_count". */
export type PriceEntry = JsonMap;
/** "id", "name", "email", "delete_at", "public_share_prices". */
export type UserRecord = JsonMap;
/** "id", "name", "members". */
export type CircleRecord = JsonMap;
/** "id", "display_name", "is_self". */
export type MemberRecord = JsonMap;
/** "code". */
export type InviteRecord = JsonMap;
/** "cents", "fuel_type", "station_name", "reported_at". */
export type OwnReport = JsonMap;
/** "states": records with "state", "avg_cents", "sample_count", "last_30d", "avg_cents_30d", "avg_cents_prev_30d". */
export type StateStats = JsonMap;
/** "station_id", "fuel", "days", "points": [reported_at, cents] pairs, oldest first. */
export type PriceHistory = JsonMap;
/** "fuel", "this_week" and "last_week" ("reports", "median_cents"), "change_cents" (null: too few reports). */
export type PriceTrend = JsonMap;
/** "id", "reused". */
export type AddStationAnswer = JsonMap;
/** "already_member", "circle" (with at least "name"). */
export type AcceptInviteAnswer = JsonMap;

function kind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return kind(value) === 'object';
}

export function expectMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a JSON object, got ${kind(value)}.`);
  return value;
}

export function expectMapList(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON array, got ${kind(value)}.`);
  value.forEach((item, i) => expectMap(item, `${what}[${i}]`));
  return value as JsonMap[];
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${wanted}, got ${kind(value)}.`);
}

export function readOptReal(record: JsonMap, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function readReal(record: JsonMap, key: string): number {
  const value = readOptReal(record, key);
  if (value === null) throw wrongType(key, 'a number', record[key] ?? null);
  return value;
}

export function readOptInt(record: JsonMap, key: string): number | null {
  const value = readOptReal(record, key);
  return value === null ? null : Math.trunc(value);
}

export function readInt(record: JsonMap, key: string): number {
  return Math.trunc(readReal(record, key));
}

export function readOptText(record: JsonMap, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readText(record: JsonMap, key: string): string {
  const value = readOptText(record, key);
  if (value === null) throw wrongType(key, 'a string', record[key] ?? null);
  return value;
}

/** Flags such as "my_flag" and "is_self" count only when they are exactly true. */
export function readTrue(record: JsonMap, key: string): boolean {
  return record[key] === true;
}

export function readOptMap(record: JsonMap, key: string): JsonMap | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  return expectMap(value, `"${key}"`);
}
