/**
 * Starts the application server: opens the database (migrating it), builds the fastify
 * app and listens on config.host:config.port.
 *
 * For other parts of the service:
 * - add a two-step controller or a plain /api/ route in ./controllers.ts (one line each);
 * - controllers and routes get `ApiDeps` (../http/deps.ts): the Kysely database, the logger,
 *   the settings and the clock;
 * - add tables as a numbered migration in ../db/migrations/ (002-..., exporting `up`)
 *   and their row types in ../db/tables/ (listed in ../db/schema.ts);
 * - ../accounts/sessions.ts: `findSessionUser(db, cookie, now)` resolves a client's
 *   `cookie` to its user row (or undefined);
 * - ../ledger/credit.ts: `creditUser(trx, userId, amount, movement)` adds to a user's credit,
 *   records the movement, and is meant to run inside the caller's transaction (`db.transaction().execute(...)`);
 * - ../db/testing.ts: the SQLite and PostgreSQL databases for tests.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import type { Logger } from '../logger.js';
import type { RunningService } from '../service.js';
import { buildApplicationServer } from './app.js';
import type { ApiDeps } from '../http/deps.js';
import { startHousekeeping } from './housekeeping.js';
import { connectRedis, FAIL_FAST } from '../redis.js';

export interface ApplicationServer extends RunningService {
  readonly app: FastifyInstance;
  readonly database: OpenDatabase;
  readonly port: number;
}

export async function startApplicationServer(config: Config, log: Logger): Promise<ApplicationServer> {
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }, log.child({ part: 'db' }));
  const apiLog = log.child({ part: 'api' });
  const redis = config.cluster.redisUrl ? await connectRedis(config.cluster.redisUrl, apiLog, 'api-limits', FAIL_FAST) : undefined;
  const deps: ApiDeps = { db: database.db, log: apiLog, config, now: Date.now, redis };
  let app: FastifyInstance | undefined;
  try {
    app = await buildApplicationServer(deps);
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app?.close().catch(() => undefined);
    await database.close();
    redis?.disconnect();
    throw err;
  }
  const housekeeping = startHousekeeping(deps);
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const running = app;
  return {
    name: 'application server',
    address: `http://${shownHost}:${port}/`,
    app: running,
    database,
    port,
    async close() {
      housekeeping.stop();
      await running.close();
      await database.close();
      redis?.disconnect();
    },
  };
}
