/**
 * The application server for tests: built on a test database, with a clock the test moves,
 * and a `call` that makes the client's two-step call through fastify's `inject`; or listening
 * on a loopback port (startApp) for tests that talk to it over HTTP.
 */
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { loadConfig, type Config } from '../config.js';
import type { Database } from '../db/database.js';
import { silentLog } from '../db/testing.js';
import { buildApplicationServer } from './app.js';
import type { ApiDeps } from '../http/deps.js';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly deps: ApiDeps;
  /** Moves the clock on. */
  advance(ms: number): void;
  /** get_nonce, then the call with the fields in order and the nonce last, from `address`; the parsed reply. */
  call(controller: string, method: string, fields?: Record<string, string | number>, address?: string): Promise<Record<string, unknown>>;
  /** A GET of the path; the status and parsed JSON body. */
  get(path: string, address?: string): Promise<{ status: number; body: Record<string, unknown> }>;
}

export function query(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export async function buildTestApp(
  db: Database,
  options: { config?: Partial<Config>; log?: Logger; redis?: Redis } = {},
): Promise<TestApp> {
  let clock = Date.now();
  const config: Config = { ...loadConfig({}), clientDir: '/nonexistent', ...options.config };
  const deps: ApiDeps = { db, log: options.log ?? silentLog, config, now: () => clock, redis: options.redis };
  const app = await buildApplicationServer(deps);
  const get = async (path: string, address = '127.0.0.1') => {
    const reply = await app.inject({ method: 'GET', url: path, remoteAddress: address });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };
  return {
    app,
    deps,
    advance: (ms) => void (clock += ms),
    get,
    async call(controller, method, fields = {}, address) {
      const step1 = await get(`/api/get_nonce/?${query({ controller, method })}`, address);
      if (step1.body['success'] === false) return step1.body;
      const nonce = String(step1.body['nonce']);
      const step2 = await get(`/api/${step1.body['controller']}/${step1.body['method']}/?${query({ ...fields, nonce })}`, address);
      return step2.body;
    },
  };
}

export interface AppUnderTest {
  readonly app: FastifyInstance;
  /** e.g. "http://127.0.0.1:40123/api/" */
  readonly apiBase: string;
  close(): Promise<void>;
}

/** `port`: 0 for any free one; a fixed one lets a restarted server take the partner's notifications. */
export async function startApp(db: Database, config: Config, port = 0): Promise<AppUnderTest> {
  const app = await buildApplicationServer({ db, log: silentLog, config, now: Date.now });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return { app, apiBase: `http://127.0.0.1:${listening}/api/`, close: () => app.close() };
}
