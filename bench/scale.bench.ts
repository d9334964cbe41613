// The service as a cluster (`npm run cluster`'s script: HAProxy, Redis, PostgreSQL) with 1, 2
// and 4 processes of each kind on loopback, each figure against the one-process figure of the
// same run: two-step calls a second (get_nonce, then updateuserData of a signed-in user) and
// sign-ins a second through the front proxy; relay throughput (messages relayed a second with a
// window of messages in flight per table, 500 tables per room process) through the front proxy,
// and straight to the room processes' own ports (what the room processes do without the proxy's
// share of this one machine's cores). Needs redis-server, haproxy and TEST_DATABASE_URL
// (eval "$(scripts/pg-test-server.sh)"). Every load loop is bounded in time.
import { clusterSkip, startLocalCluster } from '../server/src/cluster/local-cluster.js';
import { callsPerSecond, signUp } from './http-load.js';
import { median, seatPlayers } from './relay-load.js';

const SIZES = [1, 2, 4] as const;
const LOAD_THREADS = 6;
/** Calls in flight per load thread. */
const IN_FLIGHT = 12;
const PHASE_MS = 3000;
const SIGN_IN_MS = 3000;
const PASSWORD = 'bench password';
const TABLES_PER_ROOM_PROCESS = 500;
const RELAY_THREADS = 10;
/**
 * Each phase runs this many times and each figure is the median of its runs: on a shared
 * machine a stall of the host's can set one run's figure.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const RELAY = { kind: 'room' as const, entry: -1, racket: 'Bench-Mark', phaseMs: 3000, warmupMs: 500, window: 4 };

async function rounds(run: () => Promise<number>): Promise<number> {
  const figures: number[] = [];
  for (let round = 0; round < ROUNDS; round++) figures.push(await run());
  return median(figures);
}

/** Messages relayed a second by tables seated over `bases`, one group of load threads for each. */
async function relayThroughput(bases: readonly string[], tokens: readonly string[], tables: number): Promise<number> {
  const share = tables / bases.length;
  const threads = Math.max(1, Math.floor(RELAY_THREADS / bases.length));
  const groups = await Promise.all(bases.map((base, i) => seatPlayers({ ...RELAY, base }, share, threads, tokens.slice(2 * i * share, 2 * (i + 1) * share))));
  try {
    return await rounds(async () => {
      const parts = (await Promise.all(groups.map((g) => g.run('flood')))).flat();
      const ms = Math.max(...parts.map((p) => p.elapsedMs ?? RELAY.phaseMs));
      return (parts.reduce((n, p) => n + p.received, 0) / ms) * 1000;
    });
  } finally {
    await Promise.all(groups.map((g) => g.close()));
  }
}

interface Row {
  size: number;
  callsPerSecond: number;
  signInsPerSecond: number;
  relayFront: number;
  relayDirect: number;
}

async function measure(size: number): Promise<Row> {
  // The flood sends far more than a player does: the per-connection frame limit stays out of the way.
  const cluster = await startLocalCluster({ ROOM_NODES: String(size), API_NODES: String(size), EDGE_LIMITS: 'off', LOG_LEVEL: 'error', ROOM_FRAMES_PER_SECOND: '100000' });
  try {
    const users = await signUp(cluster.front, LOAD_THREADS * IN_FLIGHT, PASSWORD);
    await callsPerSecond(cluster.front, users, 'update', 500, LOAD_THREADS); // warm-up
    const calls = await rounds(() => callsPerSecond(cluster.front, users, 'update', PHASE_MS, LOAD_THREADS));
    const signIns = await rounds(() => callsPerSecond(cluster.front, users, 'sign-in', SIGN_IN_MS, LOAD_THREADS, PASSWORD));
    const tables = TABLES_PER_ROOM_PROCESS * size;
    // Players of their own for each run: the seats of the first run's players stay held for them a while.
    const players = async () => (await signUp(cluster.front, 2 * tables, PASSWORD)).map((c) => c.cookie);
    const relayFront = await relayThroughput([cluster.front.replace(/^http/, 'ws').replace(/\/$/, '')], await players(), tables);
    const rooms = cluster.members().filter((m) => m.kind === 'room');
    const relayDirect = await relayThroughput(rooms.map((r) => `ws://127.0.0.1:${r.port}`), await players(), tables);
    return { size, callsPerSecond: calls, signInsPerSecond: signIns, relayFront, relayDirect };
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  if (clusterSkip) {
    console.log(`scale: skipped (${clusterSkip})`);
    return;
  }
  console.log(`through HAProxy on loopback, ${LOAD_THREADS} load threads × ${IN_FLIGHT} calls in flight, phases of ${PHASE_MS} ms, each the median of ${ROUNDS} runs`);
  const rows: Row[] = [];
  for (const size of SIZES) rows.push(await measure(size));
  const one = rows[0]!;
  const cell = (value: number, base: number, digits = 0) => `${value.toFixed(digits)} (${(value / base).toFixed(2)}×)`;
  console.log('processes of each kind | two-step calls/s | sign-ins/s | relay msg/s through the proxy | relay msg/s straight to the room processes');
  for (const r of rows) {
    console.log(
      `${r.size} | ${cell(r.callsPerSecond, one.callsPerSecond)} | ${cell(r.signInsPerSecond, one.signInsPerSecond, 1)} | ${cell(r.relayFront, one.relayFront)} | ${cell(r.relayDirect, one.relayDirect)}`,
    );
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
