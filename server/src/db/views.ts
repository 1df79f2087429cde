import { sql, type Kysely } from 'kysely';
import { areasTouched, touchAllAreas } from './area_versions';
import { cardsOf, publicCardsOf, refreshCards, refreshPublicCards, storeCards, storePublicCards } from './cards';
import type { Database, Grade } from './schema';
import { runTogether, type Statement } from './statement_batches';
import { countStatePrices, countStateReports, rebuildStateTotals, sharedReportCounts } from './state_totals';

// Upkeep of the derived tables (pals, visible_stations, visible_prices, public_prices), run
// inside the transaction of each write so that the reads never have to look across circles.
// "Newest" is the highest price id: ids grow with the service's own report times.

type Db = Kysely<Database>;

/** Ids per statement, well below every dialect's limit of bound values. */
const BATCH = 500;

/** A bound id in a select list, typed: PostgreSQL would take an untyped value for text. */
const id = (value: number) => sql`CAST(${value} AS BIGINT)`;

/** Recomputes who the users' pals are from the circle memberships (each user is their own pal). */
export async function refreshPals(db: Db, userIds: number[]): Promise<void> {
  for (const userId of userIds) {
    await db.deleteFrom('pals').where('user_id', '=', userId).execute();
    await sql`
      INSERT INTO pals (user_id, pal_id)
      SELECT ${id(userId)}, ${id(userId)}
      UNION
      SELECT ${id(userId)}, other.user_id
        FROM circle_members mine
        JOIN circle_members other ON other.circle_id = mine.circle_id
       WHERE mine.user_id = ${userId}`.execute(db);
  }
}

/**
 * Adds what the author added or reported to the viewer's view; newer prices win. The caller
 * refreshes the viewer's cards once it has merged everyone.
 */
export async function mergeAuthorIntoView(db: Db, viewerId: number, authorId: number): Promise<void> {
  await sql`
    INSERT INTO visible_stations (user_id, station_id, lat, lng)
    SELECT ${id(viewerId)}, s.id, s.lat, s.lng
      FROM stations s
     WHERE s.id IN (SELECT station_id FROM station_adds WHERE user_id = ${authorId}
                    UNION SELECT station_id FROM prices WHERE user_id = ${authorId})
    ON CONFLICT (user_id, station_id) DO NOTHING`.execute(db);
  await sql`
    INSERT INTO visible_prices (user_id, station_id, fuel_type, price_id)
    SELECT ${id(viewerId)}, station_id, fuel_type, MAX(id)
      FROM prices
     WHERE user_id = ${authorId}
     GROUP BY station_id, fuel_type
    ON CONFLICT (user_id, station_id, fuel_type)
    DO UPDATE SET price_id = excluded.price_id WHERE excluded.price_id > visible_prices.price_id`.execute(db);
}

/** Builds the users' views afresh from their current pals (after something was taken away). */
export async function rebuildViews(db: Db, userIds: number[]): Promise<void> {
  for (const userId of userIds) {
    await db.deleteFrom('visible_stations').where('user_id', '=', userId).execute();
    await db.deleteFrom('visible_prices').where('user_id', '=', userId).execute();
    const pals = await db.selectFrom('pals').select('pal_id').where('user_id', '=', userId).execute();
    for (const { pal_id } of pals) await mergeAuthorIntoView(db, userId, pal_id);
    await refreshCards(db, { viewerId: userId });
  }
}

/** The station becomes visible to all of the author's pals (those who see it already keep it). */
function insertForPals(authorId: number, stationId: number) {
  return sql`
    INSERT INTO visible_stations (user_id, station_id, lat, lng)
    SELECT p.pal_id, s.id, s.lat, s.lng
      FROM pals p JOIN stations s ON s.id = ${stationId}
     WHERE p.user_id = ${authorId}
    ON CONFLICT (user_id, station_id) DO NOTHING`;
}

/** A station the author added (or was matched to) becomes visible to all of the author's pals. */
export async function showStationToPals(db: Db, authorId: number, stationId: number): Promise<void> {
  await insertForPals(authorId, stationId).execute(db);
  await refreshCards(db, { stationId, palsOf: authorId });
}

export interface NewPrice {
  id: number;
  stationId: number;
  userId: number;
  grade: Grade;
  cents: number;
  reportedAt: number;
  /** Where the station is: its state (for the state totals) and point (for the area versions). */
  station: { state: string | null; lat: number; lng: number };
  /** Set for a shared report: the station's community price for the grade until now, if any. */
  shared: { replaced: { cents: number; reportedAt: number } | null } | null;
}

/**
 * A new report is the newest for its station and grade, for every pal and maybe the community.
 * The caller holds the station's and author's locks and read the station's community price
 * under them. `alongside` are the caller's statements that need nothing of the views.
 */
export async function showPrice(db: Db, price: NewPrice, alongside: Statement[] = []): Promise<void> {
  const { id: priceId, stationId, userId, grade, shared } = price;
  await runTogether(db, [
    ...alongside,
    insertForPals(userId, stationId),
    sql`
      INSERT INTO visible_prices (user_id, station_id, fuel_type, price_id)
      SELECT pal_id, ${id(stationId)}, ${grade}, ${id(priceId)} FROM pals WHERE user_id = ${userId}
      ON CONFLICT (user_id, station_id, fuel_type)
      DO UPDATE SET price_id = excluded.price_id WHERE excluded.price_id > visible_prices.price_id`,
    // The newest report at its station: a shared one always becomes the community's price for its grade.
    ...(shared
      ? [
          sql`
            INSERT INTO public_prices (station_id, fuel_type, price_id) VALUES (${stationId}, ${grade}, ${priceId})
            ON CONFLICT (station_id, fuel_type)
            DO UPDATE SET price_id = excluded.price_id WHERE excluded.price_id > public_prices.price_id`,
        ]
      : []),
  ]);
  const palCards = await cardsOf(db, { stationId, palsOf: userId });
  const community = shared ? await publicCardsOf(db, [stationId]) : { cards: [], points: [] };
  // Last, just before the commit: the state totals' and the tile's rows are shared by every
  // report in the state or tile, and each stays locked from its change to the commit.
  const { state } = price.station;
  await runTogether(db, [
    ...storeCards(db, palCards),
    ...storePublicCards(db, community.cards, community.points),
    ...(shared && state !== null ? sharedReportCounts({ state, grade, cents: price.cents, reportedAt: price.reportedAt, replaced: shared.replaced }) : []),
    ...(shared ? [areasTouched(db, [price.station])!] : []),
  ]);
}

/**
 * Recomputes the community's newest prices at the stations (after reports changed sharing or
 * went away). The stations' old prices leave the state totals first, unless the caller already
 * took them out (because the reports behind them are gone by now).
 */
export async function rebuildPublicPrices(db: Db, stationIds: number[], options: { uncounted?: boolean } = {}): Promise<void> {
  if (!options.uncounted) await countStatePrices(db, stationIds, -1);
  for (const stationId of stationIds) {
    await db.deleteFrom('public_prices').where('station_id', '=', stationId).execute();
    await sql`
      INSERT INTO public_prices (station_id, fuel_type, price_id)
      SELECT station_id, fuel_type, MAX(id) FROM prices
       WHERE station_id = ${stationId} AND shared = 1
       GROUP BY station_id, fuel_type`.execute(db);
  }
  await countStatePrices(db, stationIds, 1);
  await refreshPublicCards(db, stationIds);
}

/**
 * Switches the sharing of all of a user's reports, touching only what changes: a report that
 * becomes shared can only raise its station's community price for its grade, and one that stops
 * being shared only matters where it was that price. The state totals and community records
 * are redone for those stations alone, so the work grows with the changed reports, not with
 * everything else reported at the same stations.
 */
export async function setReportsShared(db: Db, userId: number, shared: 0 | 1): Promise<void> {
  const changed = await db
    .selectFrom('prices')
    .select(['id', 'station_id', 'fuel_type'])
    .where('user_id', '=', userId)
    .where('shared', '!=', shared)
    .execute();
  if (changed.length === 0) return;
  const ids = changed.map((p) => p.id);
  const stations = new Set<number>();
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    // Where the community price of a station and grade will move.
    const moved =
      shared === 1
        ? await sql<{ station_id: number }>`
            SELECT p.station_id FROM prices p
              LEFT JOIN public_prices pp ON pp.station_id = p.station_id AND pp.fuel_type = p.fuel_type
             WHERE p.id IN (${sql.join(batch)}) AND (pp.price_id IS NULL OR pp.price_id < p.id)`.execute(db)
        : await sql<{ station_id: number }>`SELECT station_id FROM public_prices WHERE price_id IN (${sql.join(batch)})`.execute(db);
    for (const row of moved.rows) stations.add(row.station_id);
  }
  const affected = [...stations];
  await countStatePrices(db, affected, -1);
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    await countStateReports(db, { priceIds: batch }, -1);
    await db.updateTable('prices').set({ shared }).where('id', 'in', batch).execute();
    await countStateReports(db, { priceIds: batch }, 1);
  }
  const grades = changed.filter((p) => stations.has(p.station_id));
  for (const key of new Set(grades.map((p) => `${p.station_id} ${p.fuel_type}`))) {
    const [station, grade] = key.split(' ');
    const stationId = Number(station);
    await db.deleteFrom('public_prices').where('station_id', '=', stationId).where('fuel_type', '=', grade as Grade).execute();
    await sql`
      INSERT INTO public_prices (station_id, fuel_type, price_id)
      SELECT station_id, fuel_type, MAX(id) FROM prices
       WHERE station_id = ${stationId} AND fuel_type = ${grade} AND shared = 1
       GROUP BY station_id, fuel_type`.execute(db);
  }
  await countStatePrices(db, affected, 1);
  await refreshPublicCards(db, affected);
}

/** Derives every view table from scratch, in bulk (after loading data from elsewhere). */
export async function rebuildAllViews(db: Db): Promise<void> {
  for (const table of ['pals', 'visible_stations', 'visible_prices', 'public_prices', 'public_cards', 'public_points'] as const) {
    await db.deleteFrom(table).execute();
  }
  await sql`
    INSERT INTO pals (user_id, pal_id)
    SELECT id, id FROM users
    UNION
    SELECT mine.user_id, other.user_id
      FROM circle_members mine JOIN circle_members other ON other.circle_id = mine.circle_id`.execute(db);
  await sql`
    INSERT INTO visible_stations (user_id, station_id, lat, lng)
    SELECT DISTINCT pa.user_id, s.id, s.lat, s.lng
      FROM pals pa
      JOIN (SELECT user_id, station_id FROM station_adds UNION SELECT user_id, station_id FROM prices) mine
        ON mine.user_id = pa.pal_id
      JOIN stations s ON s.id = mine.station_id`.execute(db);
  await sql`
    INSERT INTO visible_prices (user_id, station_id, fuel_type, price_id)
    SELECT pa.user_id, p.station_id, p.fuel_type, MAX(p.id)
      FROM pals pa JOIN prices p ON p.user_id = pa.pal_id
     GROUP BY pa.user_id, p.station_id, p.fuel_type`.execute(db);
  await sql`
    INSERT INTO public_prices (station_id, fuel_type, price_id)
    SELECT station_id, fuel_type, MAX(id) FROM prices WHERE shared = 1 GROUP BY station_id, fuel_type`.execute(db);
  await refreshCards(db, { missing: true });
  await touchAllAreas(db);
  await refreshPublicCards(db, 'missing');
  await rebuildStateTotals(db);
}
