// The service as a cluster (`npm run cluster`'s script: HAProxy, Redis, PostgreSQL) with 1, 2
// and 4 processes of each kind, all traffic through the front proxy on loopback: two-step calls
// a second (get_nonce, then updateuserData of a signed-in user) and sign-ins a second, each
// against the one-process figure of the same run. Needs redis-server, haproxy and
// TEST_DATABASE_URL (eval "$(scripts/pg-test-server.sh)"). Every load loop is bounded in time.
import { Agent, request } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { clusterSkip, startLocalCluster } from '../server/src/cluster/local-cluster.js';

const SIZES = [1, 2, 4] as const;
const LOAD_THREADS = 6;
/** Calls in flight per load thread. */
const IN_FLIGHT = 12;
const PHASE_MS = 3000;
const SIGN_IN_MS = 3000;
const PASSWORD = 'bench password';

const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

type Fields = Record<string, string>;
const query = (fields: Fields): string => Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

function getJson(agent: Agent, url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
        } catch (err) {
          reject(err);
        }
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function twoStep(agent: Agent, front: string, method: string, fields: Fields): Promise<Record<string, unknown>> {
  const issued = await getJson(agent, `${front}api/get_nonce/?${query({ controller: 'zdusers', method })}`);
  return getJson(agent, `${front}api/zdusers/${method}/?${query({ ...fields, nonce: String(issued['nonce']) })}`);
}

// ---------------------------------------------------------------- load (worker threads)

interface Job {
  readonly front: string;
  readonly users: readonly { email: string; cookie: string }[];
  readonly kind: 'calls' | 'sign-ins';
  readonly ms: number;
}

async function load(job: Job): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const until = performance.now() + job.ms;
  let done = 0;
  await Promise.all(
    job.users.map(async (user) => {
      while (performance.now() < until) {
        const reply =
          job.kind === 'calls'
            ? await twoStep(agent, job.front, 'updateuserData', { cookie: user.cookie, useraddress: `Loopback ${done}` })
            : await twoStep(agent, job.front, 'validateLogin', { useremail: user.email, userpassword: PASSWORD });
        if (reply['success'] !== true) throw new Error(`${job.kind}: ${String(reply['ops'])}`);
        done++;
      }
    }),
  );
  agent.destroy();
  return done;
}

// ---------------------------------------------------------------- orchestration

async function signUp(front: string, count: number): Promise<{ email: string; cookie: string }[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const stamp = Date.now();
  const users = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const email = `bench.${stamp}.${i}@example.com`;
      const reply = await twoStep(agent, front, 'registeruser', {
        firstname: 'Bench', lastname: 'Mark', useremail: email, userpassword: PASSWORD,
        userphone: '0123456789', useraddress: 'Loopback', usercountery: 'Nowhere',
      });
      if (reply['success'] !== true) throw new Error(`sign-up: ${String(reply['ops'])}`);
      return { email, cookie: String(reply['cookie']) };
    }),
  );
  agent.destroy();
  return users;
}

function runLoad(front: string, users: { email: string; cookie: string }[], kind: Job['kind'], ms: number): Promise<number> {
  const share = Math.ceil(users.length / LOAD_THREADS);
  const started = performance.now();
  return Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, t) =>
      new Promise<number>((resolve, reject) => {
        const job: Job = { front, users: users.slice(t * share, (t + 1) * share), kind, ms };
        const worker = new Worker(workerBoot, { eval: true, workerData: job });
        worker.once('message', (n: number) => resolve(n));
        worker.once('error', reject);
      }),
    ),
  ).then((counts) => (counts.reduce((a, b) => a + b, 0) / (performance.now() - started)) * 1000);
}

interface Row {
  size: number;
  callsPerSecond: number;
  signInsPerSecond: number;
}

async function measure(size: number): Promise<Row> {
  const cluster = await startLocalCluster({ ROOM_NODES: String(size), API_NODES: String(size), EDGE_LIMITS: 'off', LOG_LEVEL: 'error' });
  try {
    const users = await signUp(cluster.front, LOAD_THREADS * IN_FLIGHT);
    await runLoad(cluster.front, users, 'calls', 500); // warm-up
    const callsPerSecond = await runLoad(cluster.front, users, 'calls', PHASE_MS);
    const signInsPerSecond = await runLoad(cluster.front, users, 'sign-ins', SIGN_IN_MS);
    return { size, callsPerSecond, signInsPerSecond };
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  if (clusterSkip) {
    console.log(`scale: skipped (${clusterSkip})`);
    return;
  }
  console.log(`through HAProxy on loopback, ${LOAD_THREADS} load threads × ${IN_FLIGHT} calls in flight, phases of ${PHASE_MS} ms`);
  const rows: Row[] = [];
  for (const size of SIZES) rows.push(await measure(size));
  const one = rows[0]!;
  console.log('processes of each kind | two-step calls/s | ratio to 1 | sign-ins/s | ratio to 1');
  for (const r of rows) {
    console.log(`${r.size} | ${r.callsPerSecond.toFixed(0)} | ${(r.callsPerSecond / one.callsPerSecond).toFixed(2)} | ${r.signInsPerSecond.toFixed(1)} | ${(r.signInsPerSecond / one.signInsPerSecond).toFixed(2)}`);
  }
  console.log('targets: ≥ 1.8× at 2 processes, ≥ 3× at 4');
}

if (!isMainThread) void load(workerData as Job).then((n) => parentPort!.postMessage(n));
else
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
