/**
 * Opens the service's database: SQLite (WAL mode) in the data folder by default, or
 * PostgreSQL when a postgres:// address is given. Every query goes through Kysely with
 * bound parameters; migrations run before the database is handed out.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from '../logger.js';
import { migrateToLatest } from './migrate.js';
import { namedStatements, preparingOnce } from './prepared.js';
import type { Schema } from './schema.js';

export type Database = Kysely<Schema>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  /** Folder of the SQLite file, used when no PostgreSQL address is given. */
  readonly dataDir: string;
  readonly databaseUrl?: string | undefined;
  /** Extra pg pool options (tests use them to pick a schema). */
  readonly pgOptions?: pg.PoolConfig;
}

export interface OpenDatabase {
  readonly db: Database;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'vez.sqlite';

const INT8_OID = 20;
/** Times are kept as bigint milliseconds; they fit a JS number, so read them as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export async function openDatabase(settings: DatabaseSettings, log: Logger): Promise<OpenDatabase> {
  let db: Database;
  let dialect: Dialect;
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, types: pgTypes, ...settings.pgOptions });
    // An idle client that loses its server must not crash the process.
    pool.on('error', (err) => log.error({ err: { message: err.message } }, 'database connection lost'));
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    dialect = 'postgres';
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    const file = new SQLite(join(settings.dataDir, SQLITE_FILE));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparingOnce(file) }) });
    dialect = 'sqlite';
  }
  try {
    await migrateToLatest(db, log);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  log.info({ dialect }, 'database ready');
  return { db, dialect, close: () => db.destroy() };
}
