// The service as a cluster (`npm run cluster`'s script: HAProxy, Redis, PostgreSQL) with 1, 2
// and 4 processes of each kind, all traffic through the front proxy on loopback: two-step calls
// a second (get_nonce, then updateuserData of a signed-in user) and sign-ins a second, each
// against the one-process figure of the same run. Needs redis-server, haproxy and
// TEST_DATABASE_URL (eval "$(scripts/pg-test-server.sh)"). Every load loop is bounded in time.
import { clusterSkip, startLocalCluster } from '../server/src/cluster/local-cluster.js';
import { callsPerSecond, signUp } from './http-load.js';

const SIZES = [1, 2, 4] as const;
const LOAD_THREADS = 6;
/** Calls in flight per load thread. */
const IN_FLIGHT = 12;
const PHASE_MS = 3000;
const SIGN_IN_MS = 3000;
const PASSWORD = 'bench password';

interface Row {
  size: number;
  callsPerSecond: number;
  signInsPerSecond: number;
}

async function measure(size: number): Promise<Row> {
  const cluster = await startLocalCluster({ ROOM_NODES: String(size), API_NODES: String(size), EDGE_LIMITS: 'off', LOG_LEVEL: 'error' });
  try {
    const users = await signUp(cluster.front, LOAD_THREADS * IN_FLIGHT, PASSWORD);
    await callsPerSecond(cluster.front, users, 'update', 500, LOAD_THREADS); // warm-up
    const calls = await callsPerSecond(cluster.front, users, 'update', PHASE_MS, LOAD_THREADS);
    const signIns = await callsPerSecond(cluster.front, users, 'sign-in', SIGN_IN_MS, LOAD_THREADS, PASSWORD);
    return { size, callsPerSecond: calls, signInsPerSecond: signIns };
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

main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
