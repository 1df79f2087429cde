// Row types of every table, as Kysely sees them. Times are seconds since the Unix epoch.
import type { Generated } from 'kysely';

export const GRADES = ['regular', 'midgrade', 'premium', 'diesel', 'e85'] as const;
export type Grade = (typeof GRADES)[number];

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string | null;
  public_share_prices: number;
  delete_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the session id carried in the cookie; the id itself is never stored. */
  id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export type CodePurpose = 'signin' | 'delete';

export interface AuthCodesTable {
  id: Generated<number>;
  purpose: CodePurpose;
  /** The e-mail address for sign-in codes, the user id for deletion codes. */
  subject: string;
  code_hash: string;
  /** Hash of the one-time link token (sign-in only). */
  token_hash: string | null;
  /** Hash of the token of the device that asked for the code (sign-in only). */
  device_hash: string | null;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export interface RateHitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface StationsTable {
  id: Generated<number>;
  name: string;
  brand: string | null;
  lat: number;
  lng: number;
  /** Two-letter US state code; null outside the US. */
  state: string | null;
  added_by: number | null;
  created_at: number;
  /** The address tags of the OpenStreetMap node the station was dropped from, each or all null. */
  addr_housenumber: string | null;
  addr_street: string | null;
  addr_city: string | null;
  addr_state: string | null;
  addr_postcode: string | null;
}

/** Station locations as boxes that are points (SQLite's R*Tree; an indexed table on PostgreSQL). */
export interface StationRtreeTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** Who added a station, including users whose add was matched to an existing station. */
export interface StationAddsTable {
  station_id: number;
  user_id: number;
}

export interface PricesTable {
  id: Generated<number>;
  station_id: number;
  user_id: number;
  fuel_type: Grade;
  cents: number;
  ocr_source: 'manual' | 'ocr';
  reported_at: number;
  /** Copy of the reporter's public_share_prices, kept in step when the setting changes. */
  shared: number;
  flag_count: number;
  confirm_count: number;
  /** The id the reporter's phone gave the report, unique per user; null from older apps. */
  client_id: string | null;
}

export interface PriceFlagsTable {
  price_id: number;
  user_id: number;
  reason: 'wrong' | 'fake';
  created_at: number;
}

export interface PriceConfirmsTable {
  price_id: number;
  user_id: number;
  created_at: number;
}

export interface CirclesTable {
  id: Generated<number>;
  name: string;
  created_by: number;
  created_at: number;
}

export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  joined_at: number;
}

export interface InvitesTable {
  id: Generated<number>;
  circle_id: number;
  code: string;
  created_by: number;
  created_at: number;
  expires_at: number;
}

/** The stations a user keeps among their pumps. */
export interface FavouritesTable {
  user_id: number;
  station_id: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  name: string | null;
  email: string;
  body: string;
  created_at: number;
}

// Derived tables, maintained on every write so that the hot reads do no joins over pals.

/** One row per pair of users who share a circle, and one for each user with themself. */
export interface PalsTable {
  user_id: number;
  pal_id: number;
}

/** Stations a user's pals added or reported at, with the location copied for range scans. */
export interface VisibleStationsTable {
  user_id: number;
  station_id: number;
  lat: number;
  lng: number;
  /** The station record as JSON members (all but distance_km), null until it is built. */
  card: string | null;
}

/** The newest report by a pal of the user, per station and grade. */
export interface VisiblePricesTable {
  user_id: number;
  station_id: number;
  fuel_type: Grade;
  price_id: number;
}

/** The newest report shared with the community, per station and grade. */
export interface PublicPricesTable {
  station_id: number;
  fuel_type: Grade;
  price_id: number;
}

/** The community record of a station (no reporters, no marks of the viewer), ready to send. */
export interface PublicCardsTable {
  station_id: number;
  lat: number;
  lng: number;
  card: string;
}

/**
 * Where a community record's station is and the cents of each of its grades, as
 * "<grade>:<cents>" joined by commas: the narrow rows a capped list chooses from. The box is
 * the point itself (SQLite's R*Tree keeps it rounded outward; lat and lng are exact).
 */
export interface PublicPointsTable {
  station_id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  lat: number;
  lng: number;
  cents: string;
}

/** Per state and grade: the sum and number of each station's newest shared price. */
export interface StatePricesTable {
  state: string;
  fuel_type: Grade;
  cents_sum: number;
  stations: number;
}

/** Per state, grade and UTC day (seconds / 86,400): how many shared reports were made, and their sum. */
export interface StateReportsTable {
  state: string;
  fuel_type: Grade;
  day: number;
  reports: number;
  cents_sum: number;
}

/** Per state, grade and UTC day (seconds / 86,400): the stations whose newest shared price is from that day. */
export interface StateStationDaysTable {
  state: string;
  fuel_type: Grade;
  day: number;
  stations: number;
}

/** Upkeep that runs once for the database, not at every start: what was done, and when. */
export interface UpkeepDoneTable {
  name: string;
  done_at: number;
}

/** Who runs a periodic job until when; another process takes over once the lease ran out. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  until: number;
}

/** A counter per one-degree map tile, raised whenever a community record in the tile changes. */
export interface AreaVersionsTable {
  tile: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  auth_codes: AuthCodesTable;
  rate_hits: RateHitsTable;
  stations: StationsTable;
  station_rtree: StationRtreeTable;
  station_adds: StationAddsTable;
  prices: PricesTable;
  price_flags: PriceFlagsTable;
  price_confirms: PriceConfirmsTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  invites: InvitesTable;
  feedback: FeedbackTable;
  favourites: FavouritesTable;
  pals: PalsTable;
  visible_stations: VisibleStationsTable;
  visible_prices: VisiblePricesTable;
  public_prices: PublicPricesTable;
  public_cards: PublicCardsTable;
  public_points: PublicPointsTable;
  state_prices: StatePricesTable;
  state_reports: StateReportsTable;
  state_station_days: StateStationDaysTable;
  job_leases: JobLeasesTable;
  area_versions: AreaVersionsTable;
  upkeep_done: UpkeepDoneTable;
  alert_wishes: AlertWishesTable;
  push_subscriptions: PushSubscriptionsTable;
  alert_queue: AlertQueueTable;
  alert_reports: AlertReportsTable;
  price_targets: PriceTargetsTable;
}

/** A user's price-drop wish; the row exists only while push or e-mail is on. */
export interface AlertWishesTable {
  user_id: number;
  push: number;
  email: number;
  fuel_type: Grade;
  lat: number;
  lng: number;
  /** UTC day (seconds / 86,400) of the last alert e-mail queued, -1 for none. */
  email_day: Generated<number>;
}

/** A browser's Web Push subscription. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export type AlertChannel = 'push' | 'email';

/** An alert waiting to be delivered; `attempts` counts the sends begun, raised before each. */
export interface AlertQueueTable {
  id: Generated<number>;
  user_id: number;
  channel: AlertChannel;
  /** The browser a push goes to; null for an e-mail. */
  subscription_id: number | null;
  station_id: number;
  text: string;
  created_at: number;
  next_at: number;
  attempts: Generated<number>;
}

/** A report accepted but not yet matched against the users watching its area. */
export interface AlertReportsTable {
  price_id: number;
  created_at: number;
}

/** A price a user waits for at a favourite; `armed` is 0 from its alert until a price above it. */
export interface PriceTargetsTable {
  user_id: number;
  station_id: number;
  fuel_type: Grade;
  cents: number;
  armed: number;
}
