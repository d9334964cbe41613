// A two-step call (get_nonce, then updateuserData of a signed-in user) on our application server
// with SQLite, against fastify + better-sqlite3 doing the same work with statements it prepared
// once, and nothing else: a signed nonce (HMAC, no query), then the nonce recorded as taken, the
// session's user read, the address written. Same schema (our migrations), same HTTP load from
// worker threads in one run. The ratio is our calls a second over the baseline's (target ≥ 0.6).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { pino } from 'pino';
import { startApplicationServer } from '../server/src/api/start.js';
import { loadConfig } from '../server/src/config.js';
import { SQLITE_FILE } from '../server/src/db/database.js';
import { callsPerSecond, signUp } from './http-load.js';

const THREADS = 4;
const IN_FLIGHT = 16;
const ROUNDS = 3;
const PHASE_MS = 2000;
const PASSWORD = 'bench password';
const NONCE_LIFETIME_MS = 5 * 60_000;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The baseline: the two routes over the same tables, the same queries, prepared once. */
async function baseline(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const takeNonce = db.prepare('insert into "nonces" ("nonce_hash", "controller", "method", "expires_at") values (?, ?, ?, ?)');
  const key = randomBytes(32);
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  const sessionUser = db.prepare(
    'select "users".* from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ? and "sessions"."expires_at" > ?',
  );
  const updateAddress = db.prepare('update "users" set "address" = ? where "id" = ? returning *');
  const app = Fastify();
  app.get('/api/get_nonce/', async (request) => {
    const { controller, method } = request.query as Record<string, string>;
    const body = `${randomBytes(16).toString('base64url')}${(Date.now() + NONCE_LIFETIME_MS).toString(36)}`;
    return { success: true, controller, method, nonce: `${body}.${sign(`${body}${controller}${method}`)}` };
  });
  app.get('/api/zdusers/updateuserData/', async (request) => {
    const { nonce, cookie, useraddress } = request.query as Record<string, string>;
    const [body = '', signature] = nonce!.split('.');
    if (signature !== sign(`${body}zdusersupdateuserData`)) return { success: false, ops: 'nonce' };
    const expiresAt = parseInt(body.slice(22), 36);
    if (expiresAt <= Date.now()) return { success: false, ops: 'nonce' };
    try {
      takeNonce.run(sha256(nonce!), 'zdusers', 'updateuserData', expiresAt);
    } catch {
      return { success: false, ops: 'nonce' };
    }
    const user = sessionUser.get(sha256(cookie!), Date.now()) as { id: string } | undefined;
    if (!user) return { success: false, ops: 'session' };
    const row = updateAddress.get(useraddress, user.id) as Record<string, unknown>;
    return {
      success: true, ops: 'Your details are saved', name: `${row['first_name']} ${row['last_name']}`, usercredit: row['credit'],
      firstname: row['first_name'], lastname: row['last_name'], useremail: row['email'], userphone: row['phone'],
      useraddress: row['address'], usercountery: row['country'], userstring: row['progress'], userstatus: row['status'],
    };
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${url}/`, close: async () => void (await app.close(), db.close()) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'vez-two-step-'));
const config = { ...loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, EDGE_LIMITS: 'off' }), clientDir: join(dataDir, 'none') };
// Request lines are written, as in production, but to nowhere.
const ours = await startApplicationServer(config, pino({ level: 'info' }, pino.destination('/dev/null')));
const bare = await baseline(join(dataDir, SQLITE_FILE));
try {
  const callers = await signUp(ours.address, THREADS * IN_FLIGHT, PASSWORD);
  await callsPerSecond(ours.address, callers, 'update', 500, THREADS);
  await callsPerSecond(bare.url, callers, 'update', 500, THREADS);
  let ourRate = 0;
  let bareRate = 0;
  for (let round = 0; round < ROUNDS; round++) {
    ourRate += (await callsPerSecond(ours.address, callers, 'update', PHASE_MS, THREADS)) / ROUNDS;
    bareRate += (await callsPerSecond(bare.url, callers, 'update', PHASE_MS, THREADS)) / ROUNDS;
  }
  console.log(`two-step updateuserData on SQLite, ${THREADS} load threads × ${IN_FLIGHT} in flight, ${ROUNDS} rounds of ${PHASE_MS} ms each`);
  console.log(`ours ${ourRate.toFixed(0)} calls/s | fastify + better-sqlite3, same queries ${bareRate.toFixed(0)} calls/s | ratio ${(ourRate / bareRate).toFixed(2)} (target ≥ 0.6)`);
} finally {
  await bare.close();
  await ours.close();
  rmSync(dataDir, { recursive: true, force: true });
}
