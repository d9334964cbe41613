/**
 * Each distinct statement prepared once. Kysely builds a query's SQL text on every call and hands
 * it to the driver, which would parse and plan it again each time: better-sqlite3 keeps prepared
 * statements by text here, and PostgreSQL keeps them per connection under a name made from the text.
 */
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type pg from 'pg';

/** Far more than the service's distinct statements; a bound in case a caller builds unbounded variants. */
const MAX_STATEMENTS = 1000;

function remember<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
    cache.set(key, value);
  }
  return value;
}

export function preparingOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare: (sql) => remember(statements, sql, () => file.prepare(sql)),
  };
}

/** Only data statements are kept: schema changes run once, at migration. */
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;
const names = new Map<string, string>();
const nameOf = (text: string): string => remember(names, text, () => `k${createHash('sha1').update(text).digest('base64url')}`);

export function namedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: readonly unknown[]) =>
          typeof text === 'string' && DATA_STATEMENT.test(text)
            ? client.query({ name: nameOf(text), text, values: values as unknown[] })
            : client.query(text as string, values as unknown[])) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
