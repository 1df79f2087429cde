import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { isPostgres } from './dialect';

// Building and compiling a query with a few joins costs the service more than the database
// takes to run it (about 0.1 ms against a few hundredths for a report's cards). A query whose
// text depends only on its shape is built and compiled once per store kind and shape, then run
// with each call's bound values.

/** Stand-ins for the bound values while compiling: numbers no id or count of the service takes. */
const MARK = -7_201_000_000;

interface Kept {
  compiled: CompiledQuery;
  /** For each bound value of the text, which of the call's values goes there. */
  order: number[];
}

/**
 * Runs `build(db, shape, values)` as if built anew, but compiles it only once per store kind and
 * shape. Every value the query binds must be one of `values` (numbers); the first compile checks it.
 */
export function compiledOnce<DB, R>(build: (db: Kysely<DB>, shape: string, values: number[]) => Compilable<R>) {
  const kept = new Map<string, Kept>();
  return async (db: Kysely<DB>, shape: string, values: number[]): Promise<R[]> => {
    const key = `${isPostgres(db) ? 'postgres' : 'sqlite'} ${shape}`;
    let entry = kept.get(key);
    if (!entry) {
      const marks = values.map((_, i) => MARK - i);
      const compiled = build(db, shape, marks).compile();
      const order = compiled.parameters.map((parameter) => marks.indexOf(parameter as number));
      if (order.includes(-1)) throw new Error(`A query compiled once binds a value it was not given: ${compiled.sql}`);
      entry = { compiled, order };
      kept.set(key, entry);
    }
    const { compiled, order } = entry;
    const result = await db.executeQuery<R>({ ...compiled, parameters: order.map((i) => values[i]) });
    return result.rows;
  };
}
