// The application server's cost per call, measured beside a bare fastify route in the
// same run over real HTTP on loopback: a two-step call (get_nonce, then updateuserData of
// a signed-in user) against one bare GET, and sign-ins per second (Argon2id-bound).
// Every loop is bounded in count. Set TEST_DATABASE_URL to measure PostgreSQL as well.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { pino } from 'pino';
import { loadConfig } from '../server/src/config.js';
import { startApplicationServer } from '../server/src/api/start.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const ROUNDS = 3;
const CALLS_PER_ROUND = 400;
const SIGN_INS = 40;
const CONCURRENCY = 4;

type Fields = Record<string, string | number>;

function query(fields: Fields): string {
  return Object.entries(fields).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const reply = await fetch(url);
  return (await reply.json()) as Record<string, unknown>;
}

async function twoStep(base: string, method: string, fields: Fields): Promise<Record<string, unknown>> {
  const nonce = await getJson(`${base}api/get_nonce/?${query({ controller: 'zdusers', method })}`);
  return getJson(`${base}api/zdusers/${method}/?${query({ ...fields, nonce: String(nonce['nonce']) })}`);
}

/** Runs `count` tasks, `CONCURRENCY` at a time; the mean milliseconds per task. */
async function timed(count: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return (performance.now() - start) / count;
}

async function measure(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vez-bench-'));
  const config = { ...loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env }), clientDir: join(dataDir, 'none') };
  // Request lines are written, as in production, but to nowhere.
  const server = await startApplicationServer(config, pino({ level: 'info' }, pino.destination('/dev/null')));
  const bare = Fastify();
  bare.get('/bare/', async () => ({ success: true }));
  const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    const email = `bench.${Date.now()}@example.com`;
    const record = await twoStep(server.address, 'registeruser', {
      firstname: 'Bench', lastname: 'Mark', useremail: email, userpassword: 'bench password',
      userphone: '0123456789', useraddress: 'Loopback', usercountery: 'Nowhere',
    });
    if (record['success'] !== true) throw new Error('sign-up failed');
    const fields = { ...record, userstring: '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0' } as Fields;

    let bareMs = 0;
    let callMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      bareMs += await timed(CALLS_PER_ROUND, async () => void (await getJson(`${bareBase}/bare/`)));
      callMs += await timed(CALLS_PER_ROUND, async () => {
        if ((await twoStep(server.address, 'updateuserData', fields))['success'] !== true) throw new Error('update failed');
      });
    }
    bareMs /= ROUNDS;
    callMs /= ROUNDS;
    const signInMs = await timed(SIGN_INS, async () => {
      if ((await twoStep(server.address, 'validateLogin', { useremail: email, userpassword: 'bench password' }))['success'] !== true) {
        throw new Error('sign-in failed');
      }
    });
    console.log(`${label}: bare route ${bareMs.toFixed(3)} ms/request, two-step updateuserData ${callMs.toFixed(3)} ms/call`);
    console.log(`${label}: two-step call / bare request = ${(callMs / bareMs).toFixed(1)}x (two HTTP requests plus database work against one request)`);
    console.log(`${label}: sign-ins ${(1000 / signInMs).toFixed(1)}/s with ${CONCURRENCY} at a time (${signInMs.toFixed(1)} ms each on average)`);
  } finally {
    await bare.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', {});
const pgUrl = process.env['TEST_DATABASE_URL'];
if (pgUrl) {
  // A schema of its own, dropped afterwards, so the tests' database stays as it was.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await measure('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
else console.log('PostgreSQL: skipped (set TEST_DATABASE_URL, e.g. eval "$(scripts/pg-test-server.sh)")');
