// Relay through our room server against the anchor, a bare `ws` forwarder that corks its socket
// for the rest of the turn (relay-servers.ts), with 1,000 concurrent tables on loopback: memory
// per idle connection, p50/p99 one-way latency and CPU per message at 5 and at 30 messages a
// second per player (a chess game and an air-hockey match), and throughput at saturation. Both
// servers run at once, each in its own process with its own load threads, and every phase runs
// in rounds that alternate between them (the first of each round alternating too), so that the
// machine's load moves both sides alike; each ratio is taken within a round and printed as
// min–median–max over the rounds.
// Run alone: npx tsx bench/room-relay.bench.ts [tables]; BENCH_ROUNDS, BENCH_RATES, BENCH_SERVER_FLAGS
// (node flags for both servers), BENCH_PROFILE=dir writes a CPU profile of each server's first flood.
import { median, merged, quantile, seatPlayers, type Players } from './relay-load.js';
import { spread, startServerChild, type ServerChild } from './relay-servers.js';

const TABLES = Number(process.argv[2] ?? process.env['BENCH_TABLES'] ?? 1000);
const WORKERS = Number(process.env['BENCH_LOAD_THREADS'] ?? 6);
/** Steady loads of the latency phases: messages per second sent by each player. */
const RATES_PER_PLAYER = (process.env['BENCH_RATES'] ?? '5,30').split(',').map(Number);
const PHASE_MS = 4_000;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
/** Samples of the first part of each phase are left out: the JIT and the buffers are still warming up. */
const WARMUP_MS = 1_000;
/** Messages in flight per table while measuring throughput. */
const WINDOW = 4;

interface Side {
  readonly server: ServerChild;
  readonly players: Players;
  readonly heapPerConnection: number;
  readonly rssPerConnection: number;
}

/** One phase's figures on one side. */
interface Run {
  p50: number;
  p99: number;
  deliveredShare: number;
  throughput: number;
  /** Server CPU time per relayed message, in microseconds. */
  cpuPerMessage: number;
}

async function seated(server: ServerChild): Promise<Side> {
  const before = await server.memory();
  const players = await seatPlayers(
    { kind: server.kind, base: `ws://127.0.0.1:${server.port}`, entry: 10, racket: 'left', phaseMs: PHASE_MS, warmupMs: WARMUP_MS, window: WINDOW },
    TABLES,
    WORKERS,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = await server.memory();
  return {
    server,
    players,
    heapPerConnection: (after.heapUsed + after.external - (before.heapUsed + before.external)) / players.connections,
    rssPerConnection: (after.rss - before.rss) / players.connections,
  };
}

async function runPhase(side: Side, phase: 'steady' | 'flood', ratePerPlayer = 0, profile = false): Promise<Run> {
  const cpuBefore = await side.server.cpu();
  if (profile) side.server.profile('profile-start');
  const parts = await side.players.run(phase, { ratePerPlayer });
  if (profile) side.server.profile('profile-stop', phase);
  const used = (await side.server.cpu()) - cpuBefore;
  const latencies = merged(parts);
  const received = parts.reduce((n, p) => n + p.received, 0);
  const sent = parts.reduce((n, p) => n + (p.sent ?? 0), 0);
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs ?? PHASE_MS));
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    deliveredShare: sent ? received / sent : 1,
    throughput: (received / elapsed) * 1000,
    cpuPerMessage: used / received,
  };
}

/** Every round of a phase on both sides, alternating. */
async function rounds(room: Side, bare: Side, phase: 'steady' | 'flood', ratePerPlayer?: number): Promise<{ room: Run[]; bare: Run[] }> {
  const out = { room: [] as Run[], bare: [] as Run[] };
  for (let round = 0; round < ROUNDS; round++) {
    const profile = round === 0 && phase === 'flood' && !!process.env['BENCH_PROFILE'];
    const order = round % 2 ? [bare, room] : [room, bare];
    for (const side of order) (side === room ? out.room : out.bare).push(await runPhase(side, phase, ratePerPlayer, profile));
  }
  return out;
}

async function main(): Promise<void> {
  console.log(`${TABLES} tables (${TABLES * 2} connections a server), ${WORKERS} load threads a server, phases of ${PHASE_MS} ms in ${ROUNDS} alternating rounds, loopback`);
  const [roomServer, bareServer] = await Promise.all([startServerChild('room'), startServerChild('bare')]);
  try {
    const room = await seated(roomServer);
    const bare = await seated(bareServer);
    const rows: string[][] = [];
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    rows.push(
      ['heap + external per idle connection', kib(room.heapPerConnection), kib(bare.heapPerConnection), (room.heapPerConnection / bare.heapPerConnection).toFixed(2)],
      ['RSS per idle connection', kib(room.rssPerConnection), kib(bare.rssPerConnection), (room.rssPerConnection / bare.rssPerConnection).toFixed(2)],
    );
    const row = (label: string, runs: { room: Run[]; bare: Run[] }, pick: (r: Run) => number, unit: (n: number) => string) => {
      const ratios = runs.room.map((r, i) => pick(r) / pick(runs.bare[i]!));
      rows.push([label, unit(median(runs.room.map(pick))), unit(median(runs.bare.map(pick))), spread(ratios)]);
      return median(ratios);
    };
    const ms = (n: number) => `${n.toFixed(3)} ms`;
    const us = (n: number) => `${n.toFixed(1)} µs`;
    const targets: string[] = [];
    for (const rate of RATES_PER_PLAYER) {
      const runs = await rounds(room, bare, 'steady', rate);
      const at = `at ${rate} msg/s per player (${rate * TABLES * 2} msg/s)`;
      row(`p50 one-way latency ${at}`, runs, (r) => r.p50, ms);
      const p99 = row(`p99 one-way latency ${at}`, runs, (r) => r.p99, ms);
      row(`delivered / sent ${at}`, runs, (r) => r.deliveredShare, (n) => n.toFixed(4));
      row(`server CPU per message ${at}`, runs, (r) => r.cpuPerMessage, us);
      if (rate === RATES_PER_PLAYER.at(-1)) targets.push(`p99 at ${rate} msg/s per player ${p99.toFixed(2)}× (target ≤ 1.5)`);
    }
    const floods = await rounds(room, bare, 'flood');
    const throughput = row(`throughput, ${WINDOW} in flight per table`, floods, (r) => r.throughput, (n) => `${Math.round(n)} msg/s`);
    const cpu = row('server CPU per message at saturation', floods, (r) => r.cpuPerMessage, us);
    row('p50 latency at saturation', floods, (r) => r.p50, ms);
    await Promise.all([room.players.close(), bare.players.close()]);
    console.log(['figure', 'room server (median)', 'corked ws forwarder (median)', 'ratio min–median–max'].join(' | '));
    for (const r of rows) console.log(r.join(' | '));
    console.log(`targets (median ratios): throughput ${throughput.toFixed(2)}× (≥ 0.95); CPU per message ${cpu.toFixed(2)}× (≤ 1.15); ${targets.join('; ')}`);
  } finally {
    roomServer.stop();
    bareServer.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
