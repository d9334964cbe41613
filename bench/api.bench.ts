// The application server's cost per call, measured beside a bare fastify route in the
// same run over real HTTP on loopback: a two-step call (get_nonce, then updateuserData of
// a signed-in user) against one bare GET, and sign-ins per second (Argon2id-bound). The
// same calls run against a server with every abuse limit on and one with them off
// (EDGE_LIMITS=off), round by round, from many client addresses as real players come.
// Every loop is bounded in count. Set TEST_DATABASE_URL to measure PostgreSQL as well.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { pino } from 'pino';
import { loadConfig } from '../server/src/config.js';
import { startApplicationServer, type ApplicationServer } from '../server/src/api/start.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const ROUNDS = 4;
const CALLS_PER_ROUND = 400;
const SIGN_INS = 40;
const CONCURRENCY = 4;
/** Players come from this many loopback addresses (127.0.1.1 ...), a few calls each per round. */
const ADDRESSES = 100;

type Fields = Record<string, string | number>;

function query(fields: Fields): string {
  return Object.entries(fields).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}

const agents = Array.from({ length: ADDRESSES }, (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` }));

/** A GET from the i-th client address, its body read as JSON. */
function getJson(url: string, i: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    get(url, { agent: agents[i % ADDRESSES] }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => {
        try {
          resolve(JSON.parse(body) as Record<string, unknown>);
        } catch (err) {
          reject(err as Error);
        }
      });
    }).on('error', reject);
  });
}

async function twoStep(base: string, method: string, fields: Fields, i: number): Promise<Record<string, unknown>> {
  const nonce = await getJson(`${base}api/get_nonce/?${query({ controller: 'zdusers', method })}`, i);
  return getJson(`${base}api/zdusers/${method}/?${query({ ...fields, nonce: String(nonce['nonce']) })}`, i);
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

interface Subject {
  readonly label: string;
  readonly server: ApplicationServer;
  readonly email: string;
  readonly fields: Fields;
  readonly dataDir: string;
  callMs: number;
}

async function subject(label: string, env: NodeJS.ProcessEnv): Promise<Subject> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vez-bench-'));
  const config = { ...loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env }), clientDir: join(dataDir, 'none') };
  // Request lines are written, as in production, but to nowhere.
  const server = await startApplicationServer(config, pino({ level: 'info' }, pino.destination('/dev/null')));
  const email = `bench.${randomBytes(6).toString('hex')}@example.com`;
  const record = await twoStep(server.address, 'registeruser', {
    firstname: 'Bench', lastname: 'Mark', useremail: email, userpassword: 'bench password',
    userphone: '0123456789', useraddress: 'Loopback', usercountery: 'Nowhere',
  }, 0);
  if (record['success'] !== true) throw new Error(`${label}: sign-up failed`);
  return { label, server, email, dataDir, callMs: 0, fields: { ...record, userstring: '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0' } as Fields };
}

/** `envs`: the settings of the server with limits on, then of the one with them off. */
async function measure(dialect: string, envs: [NodeJS.ProcessEnv, NodeJS.ProcessEnv]): Promise<void> {
  const bare = Fastify();
  bare.get('/bare/', async () => ({ success: true }));
  const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
  const subjects = [await subject('limits on', envs[0]), await subject('limits off', { ...envs[1], EDGE_LIMITS: 'off' })];
  try {
    let bareMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      bareMs += await timed(CALLS_PER_ROUND, async (i) => void (await getJson(`${bareBase}/bare/`, i)));
      // Alternate which server goes first, so neither always runs on a warmer process.
      for (const s of round % 2 ? [...subjects].reverse() : subjects) {
        s.callMs += await timed(CALLS_PER_ROUND, async (i) => {
          if ((await twoStep(s.server.address, 'updateuserData', s.fields, i))['success'] !== true) throw new Error(`${s.label}: update failed`);
        });
      }
    }
    bareMs /= ROUNDS;
    for (const s of subjects) {
      s.callMs /= ROUNDS;
      const signInMs = await timed(SIGN_INS, async (i) => {
        if ((await twoStep(s.server.address, 'validateLogin', { useremail: s.email, userpassword: 'bench password' }, i))['success'] !== true) {
          throw new Error(`${s.label}: sign-in failed`);
        }
      });
      console.log(`${dialect}, ${s.label}: two-step updateuserData ${s.callMs.toFixed(3)} ms/call = ${(s.callMs / bareMs).toFixed(1)}x a bare request (${bareMs.toFixed(3)} ms); sign-ins ${(1000 / signInMs).toFixed(1)}/s`);
    }
    const [on, off] = subjects as [Subject, Subject];
    console.log(`${dialect}: calls per second with every limit on / with them off = ${(off.callMs / on.callMs).toFixed(2)}x`);
  } finally {
    await bare.close();
    for (const s of subjects) {
      await s.server.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

await measure('SQLite', [{}, {}]);
const pgUrl = process.env['TEST_DATABASE_URL'];
if (pgUrl) {
  // Schemas of their own, dropped afterwards, so the tests' database stays as it was.
  const schemas = [`bench_${randomBytes(4).toString('hex')}`, `bench_${randomBytes(4).toString('hex')}`];
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  for (const schema of schemas) await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    // Encoded by hand: URLSearchParams would write the blank as "+", which the driver keeps.
    const inSchema = (schema: string) => {
      const url = new URL(pgUrl);
      url.search = `?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      return { DATABASE_URL: url.toString() };
    };
    await measure('PostgreSQL', [inSchema(schemas[0]!), inSchema(schemas[1]!)]);
  } finally {
    for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
else console.log('PostgreSQL: skipped (set TEST_DATABASE_URL, e.g. eval "$(scripts/pg-test-server.sh)")');
for (const agent of agents) agent.destroy();
