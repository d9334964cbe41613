// The service as a cluster (`npm run cluster`'s script: HAProxy, Redis, PostgreSQL) with 1, 2
// and 4 processes of each kind on loopback, all three up at once and measured in turn, each
// figure against the one-process figure of the same run: two-step calls a second (get_nonce,
// then updateuserData of a signed-in user) and sign-ins a second through the front proxy; relay
// throughput (messages relayed a second with a window of messages in flight per table, 500
// tables per room process) through the front proxy, and straight to the room processes' own
// ports (what the room processes do without the proxy's share of this one machine's cores).
// Needs redis-server, haproxy and TEST_DATABASE_URL (eval "$(scripts/pg-test-server.sh)").
// Every load loop is bounded in time.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { ROOM_NAMES } from '@vez/protocol';

import { clusterSkip, startLocalCluster, type LocalCluster } from '../server/src/cluster/local-cluster.js';
import { callsPerSecond, signUp, type Caller, type CallKind } from './http-load.js';
import { BENCH_RELAY_ROOM, median, seatPlayers, type Players } from './relay-load.js';

const SIZES = [1, 2, 4] as const;
const LOAD_THREADS = 6;
/** Calls in flight per load thread. */
const IN_FLIGHT = 12;
const PHASE_MS = 3000;
const WARMUP_MS_PER_PROCESS = 2000;
const SIGN_IN_MS = 3000;
const PASSWORD = 'bench password';
const TABLES_PER_ROOM_PROCESS = 500;
const RELAY_THREADS = 10;
/**
 * Each phase runs this many times and each figure is the median of its runs: on a shared
 * machine a stall of the host's can set one run's figure.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const RELAY = { kind: 'room' as const, entry: -1, racket: 'Bench-Mark', phaseMs: 3000, warmupMs: 500, window: 4 };

/** The last CPU time read of each process, kept for when it has gone. */
const lastCpuMs = new Map<number, number>();

/**
 * CPU time a process has used so far, in milliseconds (Linux: /proc, 100 ticks a second); a
 * process that has gone keeps its last reading, so that its share of a phase is never negative.
 */
function cpuMsOf(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return lastCpuMs.get(pid) ?? 0;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ms = (Number(fields[11]) + Number(fields[12])) * 10;
  lastCpuMs.set(pid, ms);
  return ms;
}

/** The parent process of `pid` (/proc/<pid>/stat), or undefined when it has gone. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/**
 * The processes of the PostgreSQL server behind TEST_DATABASE_URL: the one listening on its port
 * and its children (one per connection). Other servers on this machine are not ours to count.
 */
function databasePids(): number[] {
  const port = new URL(process.env['TEST_DATABASE_URL'] ?? 'postgres://127.0.0.1').port || '5432';
  // The command line's words are separated by NUL characters.
  const listening = new RegExp(`(^|\\x00)-p\\x00${port}(\\x00|$)`);
  const postgres = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
      } catch {
        return false;
      }
    })
    .map(Number);
  const server = postgres.find((pid) => {
    try {
      return listening.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  });
  return server === undefined ? [] : postgres.filter((pid) => pid === server || parentOf(pid) === server);
}

const KINDS = ['room', 'api', 'proxy', 'database', 'load'] as const;
type Kind = (typeof KINDS)[number];
type Cores = Record<Kind, number>;

/** CPU time so far of each kind of process: the cluster's, the database's and this process's load threads. */
function cpuByKind(cluster: LocalCluster, database: readonly number[]): Cores {
  const members = cluster.members();
  const of = (kind: string) => members.filter((m) => m.kind === kind).reduce((ms, m) => ms + cpuMsOf(m.pid), 0);
  const own = process.cpuUsage();
  return {
    room: of('room'),
    api: of('api'),
    proxy: of('proxy'),
    database: database.reduce((ms, pid) => ms + cpuMsOf(pid), 0),
    load: (own.user + own.system) / 1000,
  };
}

interface Figure {
  perSecond: number;
  /** Cores each kind of process kept busy in the median run. */
  cores: Cores;
}

/**
 * One run of a phase on one cluster: a figure a second, taken over `ms`. A run that sets up
 * load of its own first calls `started` when the measured part begins.
 */
type Run = (started: () => void) => Promise<{ perSecond: number; ms: number }>;

/**
 * Each cluster's run, `ROUNDS` times over, taking the clusters in turn within each round: a
 * slower spell of this shared machine falls on every size alike. Each figure is the median run,
 * with what that run kept busy.
 */
async function interleaved(clusters: readonly LocalCluster[], runs: readonly Run[]): Promise<Figure[]> {
  const figures: Figure[][] = clusters.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, cluster] of clusters.entries()) {
      const database = databasePids();
      let before = cpuByKind(cluster, database);
      const { perSecond, ms } = await runs[i]!(() => (before = cpuByKind(cluster, database)));
      const after = cpuByKind(cluster, database);
      const cores = Object.fromEntries(KINDS.map((kind) => [kind, (after[kind] - before[kind]) / ms])) as Cores;
      figures[i]!.push({ perSecond, cores });
    }
  }
  return figures.map((runsOf) => {
    const middle = median(runsOf.map((r) => r.perSecond));
    return runsOf.find((r) => r.perSecond === middle) ?? runsOf[0]!;
  });
}

/** Calls of `kind` a second through each cluster's front proxy. */
function calls(clusters: readonly LocalCluster[], users: readonly Caller[][], kind: CallKind, ms: number): Promise<Figure[]> {
  return interleaved(
    clusters,
    clusters.map((cluster, i) => async (started) => ({ perSecond: await callsPerSecond(cluster.front, users[i]!, kind, ms, LOAD_THREADS, PASSWORD, started), ms })),
  );
}

/**
 * Messages relayed a second by each cluster's tables, seated over the addresses `basesOf` gives
 * for it, one group of load threads for each address.
 */
async function relayThroughput(clusters: readonly LocalCluster[], basesOf: (cluster: LocalCluster) => string[]): Promise<Figure[]> {
  // Seated one cluster after another, as fast as each takes them.
  const seated: Players[][] = [];
  for (const [c, cluster] of clusters.entries()) {
    const bases = basesOf(cluster);
    const tables = TABLES_PER_ROOM_PROCESS * SIZES[c]!;
    const share = tables / bases.length;
    const threads = Math.max(1, Math.floor(RELAY_THREADS / bases.length));
    // Players of their own for each phase: the seats of an earlier phase's players stay held for them a while.
    const tokens = (await signUp(cluster.front, 2 * tables, PASSWORD)).map((p) => p.cookie);
    seated.push(await Promise.all(bases.map((base, i) => seatPlayers({ ...RELAY, base }, share, threads, tokens.slice(2 * i * share, 2 * (i + 1) * share)))));
  }
  try {
    return await interleaved(
      clusters,
      seated.map((groups) => async () => {
        const parts = (await Promise.all(groups.map((g) => g.run('flood')))).flat();
        const ms = Math.max(...parts.map((p) => p.elapsedMs ?? RELAY.phaseMs));
        return { perSecond: (parts.reduce((n, p) => n + p.received, 0) / ms) * 1000, ms };
      }),
    );
  } finally {
    await Promise.all(seated.flat().map((g) => g.close()));
  }
}

async function main(): Promise<void> {
  if (clusterSkip) {
    console.log(`scale: skipped (${clusterSkip})`);
    return;
  }
  console.log(`through HAProxy on loopback, ${LOAD_THREADS} load threads × ${IN_FLIGHT} calls in flight, phases of ${PHASE_MS} ms, each the median of ${ROUNDS} runs`);
  // The flood sends far more than a player does: the per-connection frame limit stays out of the way.
  const start = (size: number) =>
    startLocalCluster({ ROOM_NODES: String(size), API_NODES: String(size), EDGE_LIMITS: 'off', LOG_LEVEL: 'error', ROOM_FRAMES_PER_SECOND: '100000', ROOM_NAMES: [...ROOM_NAMES, BENCH_RELAY_ROOM].join(','), RELAY_ROOM_NAMES: BENCH_RELAY_ROOM });
  const clusters = await Promise.all(SIZES.map(start));
  try {
    const users = await Promise.all(clusters.map((c) => signUp(c.front, LOAD_THREADS * IN_FLIGHT, PASSWORD)));
    // Each process gets the same warm-up, whatever their number: a process's code is compiled
    // and its statements prepared from the calls it answers itself.
    for (const [i, c] of clusters.entries()) await callsPerSecond(c.front, users[i]!, 'update', WARMUP_MS_PER_PROCESS * SIZES[i]!, LOAD_THREADS);
    const twoStep = await calls(clusters, users, 'update', PHASE_MS);
    const signIns = await calls(clusters, users, 'sign-in', SIGN_IN_MS);
    const relayFront = await relayThroughput(clusters, (c) => [c.front.replace(/^http/, 'ws').replace(/\/$/, '')]);
    const relayDirect = await relayThroughput(clusters, (c) => c.members().filter((m) => m.kind === 'room').map((r) => `ws://127.0.0.1:${r.port}`));

    const cell = (figures: Figure[], i: number, digits = 0) => `${figures[i]!.perSecond.toFixed(digits)} (${(figures[i]!.perSecond / figures[0]!.perSecond).toFixed(2)}×)`;
    console.log('processes of each kind | two-step calls/s | sign-ins/s | relay msg/s through the proxy | relay msg/s straight to the room processes');
    for (const [i, size] of SIZES.entries()) {
      console.log(`${size} | ${cell(twoStep, i)} | ${cell(signIns, i, 1)} | ${cell(relayFront, i)} | ${cell(relayDirect, i)}`);
    }
    // What each run kept busy of this one machine's cores: the proxy's, the database's and the
    // load's share come out of the same cores the service's processes need.
    const busy = (c: Cores) => KINDS.filter((kind) => c[kind] >= 0.05).map((kind) => `${kind} ${c[kind].toFixed(1)}`).join(', ');
    console.log(`cores busy (of ${availableParallelism()}) | two-step calls | sign-ins | relay through the proxy | relay straight to the room processes`);
    for (const [i, size] of SIZES.entries()) {
      console.log(`${size} | ${busy(twoStep[i]!.cores)} | ${busy(signIns[i]!.cores)} | ${busy(relayFront[i]!.cores)} | ${busy(relayDirect[i]!.cores)}`);
    }
    console.log('targets: ≥ 1.8× at 2 processes, ≥ 3× at 4');
  } finally {
    await Promise.all(clusters.map((c) => c.stop()));
  }
}

main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
