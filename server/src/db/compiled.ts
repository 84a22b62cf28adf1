import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A query of a hot path, compiled by the query builder once per database and
 * then run with each call's values (building and compiling costs more than
 * running a small indexed read). `build` receives stand-ins for the values,
 * which mark where each value goes, whatever order the dialect puts them in.
 */
export function compiledOnce<V extends unknown[], R>(
  build: (db: Kysely<Database>, ...standIns: V) => Compilable<R>,
  standIns: V,
): (db: Kysely<Database>, ...values: V) => Promise<R[]> {
  const byDatabase = new WeakMap<Kysely<Database>, { sql: string; order: number[] }>();
  return async (db, ...values) => {
    let compiled = byDatabase.get(db);
    if (!compiled) {
      const query = build(db, ...standIns).compile();
      const order = query.parameters.map((p) => standIns.indexOf(p));
      if (order.includes(-1)) throw new Error('a compiled query has a value that is not a stand-in');
      compiled = { sql: query.sql, order };
      byDatabase.set(db, compiled);
    }
    const { sql, order } = compiled;
    const result = await db.executeQuery<R>(
      CompiledQuery.raw(
        sql,
        order.map((i) => values[i]),
      ),
    );
    return result.rows;
  };
}
