import type BetterSqlite3 from 'better-sqlite3';

// Prepared statements on the raw handle for the reads on every request; bound values only.
export interface HotReads {
  session(id: string): { user_id: number; expires_at: number } | undefined;
}

export function createHotReads(reader: BetterSqlite3.Database): HotReads {
  const session = reader.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE id = ?',
  );
  return {
    session: (id) => session.get(id),
  };
}
