/**
 * Queries that Kysely builds once: the query is built with stand-ins for its values and compiled
 * once per SQL dialect; each run puts the values where their stand-ins are. For the queries of
 * the busiest calls, which would otherwise be built and compiled again on every call.
 */
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Database } from './database.js';

class StandIn {
  constructor(readonly name: string) {}
}

/** A value of the query, filled in at each run from the argument of that name. */
export function arg<T>(name: string): T {
  return new StandIn(name) as unknown as T;
}

export type Runner<A, R> = (db: Pick<Database, 'executeQuery' | 'getExecutor'>, args: A) => Promise<QueryResult<R>>;

export function compiled<A extends Record<string, unknown>, R>(build: (db: Database) => Compilable<R>): Runner<A, R> {
  const byDialect = new Map<unknown, CompiledQuery<R>>();
  return (db, args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let query = byDialect.get(dialect);
    if (!query) byDialect.set(dialect, (query = build(db as Database).compile()));
    const parameters = query.parameters.map((p) => (p instanceof StandIn ? args[p.name] : p));
    return db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>);
  };
}
