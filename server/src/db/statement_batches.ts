import { sql, type Kysely, type OperationNodeSource } from 'kysely';
import { isPostgres } from './dialect';

// A write's statements that do not read what the others write can go to the database together.
// PostgreSQL runs them as one statement (each a part of a WITH), so a request pays one round
// trip for them instead of one each; SQLite is in the process and runs them one after another.
// Every part of one PostgreSQL statement sees the database as it was before the statement.

/** An INSERT, UPDATE or DELETE, as a raw statement or a query builder. */
export type Statement = OperationNodeSource;

export async function runTogether<DB>(db: Kysely<DB>, statements: Statement[]): Promise<void> {
  if (statements.length === 0) return;
  if (!isPostgres(db) || statements.length === 1) {
    for (const statement of statements) await sql`${statement}`.execute(db);
    return;
  }
  const parts = statements.map((statement, i) => sql`${sql.raw(`w${i}`)} AS (${statement})`);
  await sql`WITH ${sql.join(parts)} SELECT 1`.execute(db);
}
