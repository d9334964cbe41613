/**
 * Databases for tests: a fresh SQLite file in a temporary folder always, and a fresh
 * schema on the PostgreSQL at TEST_DATABASE_URL when that is set. Each opened database
 * is migrated and removed again by `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pino } from 'pino';
import { openDatabase, type Dialect, type OpenDatabase } from './database.js';

export interface TestDatabase {
  readonly dialect: Dialect;
  /** Why this database is not available, for `describe(name, { skip })`. */
  readonly skip?: string;
  open(): Promise<OpenedTestDatabase>;
}

export interface OpenedTestDatabase extends OpenDatabase {
  readonly dataDir?: string;
  /** A second, separate connection to the same storage, as another server process has. */
  connectAgain(): Promise<OpenDatabase>;
}

export const silentLog = pino({ level: 'silent' });

const sqlite: TestDatabase = {
  dialect: 'sqlite',
  async open() {
    const dataDir = mkdtempSync(join(tmpdir(), 'vez-db-'));
    const opened = await openDatabase({ dataDir }, silentLog);
    return {
      ...opened,
      dataDir,
      connectAgain: () => openDatabase({ dataDir }, silentLog),
      async close() {
        await opened.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(url: string): TestDatabase {
  return {
    dialect: 'postgres',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const connect = () => openDatabase({ dataDir: '', databaseUrl: url, pgOptions: { options: `-c search_path=${schema}` } }, silentLog);
      const opened = await connect();
      return {
        ...opened,
        connectAgain: connect,
        async close() {
          await opened.close();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
          await cleanup.end();
        },
      };
    },
  };
}

const pgUrl = process.env['TEST_DATABASE_URL'];
const noPostgres: TestDatabase = {
  dialect: 'postgres',
  skip: 'TEST_DATABASE_URL is unset (eval "$(scripts/pg-test-server.sh)" to run the PostgreSQL cases)',
  open: () => Promise.reject(new Error('TEST_DATABASE_URL is unset')),
};

/**
 * The databases every storage test runs against:
 * `for (const t of testDatabases) describe(t.dialect, { skip: t.skip }, () => { ... })`.
 */
export const testDatabases: readonly TestDatabase[] = [sqlite, pgUrl ? postgres(pgUrl) : noPostgres];

/** A user row with nothing but its id (and an address made from it), for tests of what refers to users. */
export function bareUser(id: string, createdAt = 0) {
  const email = `${id.toLowerCase()}@example.test`;
  return { id, email, email_key: email, password_hash: '-', first_name: id, last_name: '-', phone: '0123456789', address: '-', country: '-', progress: '-', status: 1, created_at: createdAt };
}

/** A test database holding these users, each with nothing but its id (bareUser). */
export async function openWithUsers(target: TestDatabase, ...ids: string[]): Promise<OpenedTestDatabase> {
  const database = await target.open();
  await database.db.insertInto('users').values(ids.map((id) => bareUser(id))).execute();
  return database;
}
