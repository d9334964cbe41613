// Relay through our room server against a bare `ws` forwarder that frames and batches its writes
// with the room server's own writer (one write per socket and read), side by side in one run,
// with 1,000 concurrent tables on loopback: memory per idle connection (heap and RSS), p50/p99
// one-way latency and CPU per message at 5 and at 30 messages a second per player (a chess game
// and an air-hockey match), and throughput at saturation, each the median of a few runs of its
// phase. Each server runs in its own process; the load comes from worker threads, each owning a
// slice of the tables.
// Run alone: npx tsx bench/room-relay.bench.ts [tables]; BENCH_SERVER_FLAGS passes node flags to
// both servers (--perf-basic-prof for perf, say), BENCH_PROFILE=dir writes a CPU profile of each
// server's first flood.
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { GAME_ROOMS } from '@vez/protocol';

import { binaryFrame, FrameWriter } from '../server/src/room/connections/frame-writer.js';
import { startLoadRoomServer } from './load-server.js';
import { ask, median, merged, quantile, seatPlayers, type Kind } from './relay-load.js';


const TABLES = Number(process.argv[2] ?? process.env['BENCH_TABLES'] ?? 1000);
const WORKERS = Number(process.env['BENCH_LOAD_THREADS'] ?? 8);
/** Steady loads of the latency phases: messages per second sent by each player. */
const RATES_PER_PLAYER = (process.env['BENCH_RATES'] ?? '5,30').split(',').map(Number);
const PHASE_MS = 4_000;
/**
 * Each phase runs this many times and each figure is the median of its runs: on a shared
 * machine one stall of a few milliseconds (the host's, not the server's) can set a phase's p99.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
/** Samples of the first part of each phase are left out: the JIT and the buffers are still warming up. */
const WARMUP_MS = 1_000;
/** Messages in flight per table while measuring throughput. */
const WINDOW = 4;
/**
 * The node flags `npm start` runs the service with (server/package.json), given to both servers:
 * a larger young generation keeps scavenges, the relay's tail latency, short.
 */
const SERVICE_NODE_FLAGS = ['--max-semi-space-size=64'];

const self = new URL(import.meta.url).pathname;

// ---------------------------------------------------------------- servers (child processes)

async function serve(kind: Kind): Promise<void> {
  let port: number;
  if (kind === 'room') {
    // Named as the rackets the load sends are.
    const server = await startLoadRoomServer(GAME_ROOMS.airhockey, 'left');
    port = server.port;
  } else {
    // The baseline: pairs the two connections of a path and forwards every frame unchanged,
    // framed and batched by the room server's own writer: frames sent to one socket in one turn
    // leave in one write.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, clientTracking: false });
    await new Promise((resolve) => wss.once('listening', resolve));
    const waiting = new Map<string, WebSocket>();
    wss.on('connection', (ws, req) => {
      const key = req.url ?? '';
      const other = waiting.get(key);
      if (!other) {
        waiting.set(key, ws);
        return;
      }
      waiting.delete(key);
      const toOther = new FrameWriter(other);
      const toThis = new FrameWriter(ws);
      ws.on('message', (data: RawData) => toOther.write(binaryFrame(data as Buffer)));
      other.on('message', (data: RawData) => toThis.write(binaryFrame(data as Buffer)));
    });
    port = (wss.address() as { port: number }).port;
  }
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  const profiling = process.env['BENCH_PROFILE'] ? new Session() : undefined;
  profiling?.connect();
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'cpu') process.send!({ cpu: process.cpuUsage() });
    if (msg.cmd === 'profile-start') profiling?.post('Profiler.enable', () => profiling.post('Profiler.start'));
    if (msg.cmd === 'profile-stop') {
      profiling?.post('Profiler.stop', (err, result) => {
        if (!err) writeFileSync(`${process.env['BENCH_PROFILE']}/${kind}-flood.cpuprofile`, JSON.stringify(result.profile));
      });
    }
    if (msg.cmd === 'mem') {
      global.gc?.();
      global.gc?.();
      process.send!({ mem: process.memoryUsage() });
    }
  });
  process.send!({ port });
}

// ---------------------------------------------------------------- orchestration

interface Steady {
  ratePerPlayer: number;
  p50: number;
  p99: number;
  p999: number;
  received: number;
  sent: number;
  /** Server CPU time per relayed message, in microseconds. */
  cpuPerMessage: number;
}

interface Figures {
  heapPerConnection: number;
  rssPerConnection: number;
  steady: Steady[];
  throughput: number;
  /** Each flood's throughput, in the order they ran. */
  floods: number[];
  floodP50: number;
  /** Server CPU time per relayed message at saturation, in microseconds. */
  cpuPerMessage: number;
}

const cpuMicros = (cpu: NodeJS.CpuUsage): number => cpu.user + cpu.system;

async function measure(kind: Kind): Promise<Figures> {
  const child = fork(self, ['serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc', ...SERVICE_NODE_FLAGS, ...(process.env['BENCH_SERVER_FLAGS']?.split(' ') ?? []), ...(process.env['BENCH_TRACE_GC'] ? ['--trace-gc'] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const port = (await ask<{ port?: number }>(child, {}, (r) => r.port !== undefined, 'server start')).port!;
    const memory = async () => (await ask<{ mem?: NodeJS.MemoryUsage }>(child, { cmd: 'mem' }, (r) => !!r.mem, 'memory')).mem!;
    const cpu = async () => cpuMicros((await ask<{ cpu?: NodeJS.CpuUsage }>(child, { cmd: 'cpu' }, (r) => !!r.cpu, 'cpu')).cpu!);
    const memBefore = await memory();
    const players = await seatPlayers(
      { kind, base: `ws://127.0.0.1:${port}`, entry: 10, racket: 'left', phaseMs: PHASE_MS, warmupMs: WARMUP_MS, window: WINDOW },
      TABLES,
      WORKERS,
    ).catch((err: unknown) => {
      child.kill('SIGTERM');
      throw err;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const memAfter = await memory();

    const steady: Steady[] = [];
    for (const ratePerPlayer of RATES_PER_PLAYER) {
      const rounds: Steady[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const cpuBefore = await cpu();
        const parts = await players.run('steady', { ratePerPlayer });
        const used = (await cpu()) - cpuBefore;
        const latencies = merged(parts);
        const received = parts.reduce((n, p) => n + p.received, 0);
        rounds.push({
          ratePerPlayer,
          p50: quantile(latencies, 0.5),
          p99: quantile(latencies, 0.99),
          p999: quantile(latencies, 0.999),
          received,
          sent: parts.reduce((n, p) => n + (p.sent ?? 0), 0),
          cpuPerMessage: used / received,
        });
      }
      steady.push({
        ratePerPlayer,
        p50: median(rounds.map((r) => r.p50)),
        p99: median(rounds.map((r) => r.p99)),
        p999: median(rounds.map((r) => r.p999)),
        received: rounds.reduce((n, r) => n + r.received, 0),
        sent: rounds.reduce((n, r) => n + r.sent, 0),
        cpuPerMessage: median(rounds.map((r) => r.cpuPerMessage)),
      });
    }
    const floods: { throughput: number; p50: number; cpuPerMessage: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const cpuBefore = await cpu();
      if (round === 0) child.send({ cmd: 'profile-start' });
      const flood = await players.run('flood');
      if (round === 0) child.send({ cmd: 'profile-stop' });
      const cpuUsed = (await cpu()) - cpuBefore;
      const floodReceived = flood.reduce((n, p) => n + p.received, 0);
      const floodMs = Math.max(...flood.map((p) => p.elapsedMs ?? PHASE_MS));
      floods.push({ throughput: (floodReceived / floodMs) * 1000, p50: quantile(merged(flood), 0.5), cpuPerMessage: cpuUsed / floodReceived });
    }
    await players.close();
    return {
      heapPerConnection: (memAfter.heapUsed + memAfter.external - (memBefore.heapUsed + memBefore.external)) / players.connections,
      rssPerConnection: (memAfter.rss - memBefore.rss) / players.connections,
      steady,
      throughput: median(floods.map((f) => f.throughput)),
      floods: floods.map((f) => f.throughput),
      floodP50: median(floods.map((f) => f.p50)),
      cpuPerMessage: median(floods.map((f) => f.cpuPerMessage)),
    };
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log(`${TABLES} tables (${TABLES * 2} room connections), ${WORKERS} load threads, phases of ${PHASE_MS} ms run ${ROUNDS} times (medians), loopback`);
  const bare = await measure('bare');
  const room = await measure('room');
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const rows: Array<[string, string, string, string]> = [
    ['server heap + external per idle connection', kib(room.heapPerConnection), kib(bare.heapPerConnection), ratio(room.heapPerConnection, bare.heapPerConnection)],
    ['server RSS per idle connection', kib(room.rssPerConnection), kib(bare.rssPerConnection), ratio(room.rssPerConnection, bare.rssPerConnection)],
  ];
  room.steady.forEach((r, i) => {
    const b = bare.steady[i]!;
    const at = `at ${r.ratePerPlayer} msg/s per player (${r.ratePerPlayer * TABLES * 2} msg/s)`;
    rows.push(
      [`p50 one-way latency ${at}`, ms(r.p50), ms(b.p50), ratio(r.p50, b.p50)],
      [`p99 one-way latency ${at}`, ms(r.p99), ms(b.p99), ratio(r.p99, b.p99)],
      [`p99.9 one-way latency ${at}`, ms(r.p999), ms(b.p999), ratio(r.p999, b.p999)],
      [`delivered / sent ${at}`, (r.received / r.sent).toFixed(4), (b.received / b.sent).toFixed(4), ratio(r.received / r.sent, b.received / b.sent)],
      [`server CPU per message ${at}`, `${r.cpuPerMessage.toFixed(1)} µs`, `${b.cpuPerMessage.toFixed(1)} µs`, ratio(r.cpuPerMessage, b.cpuPerMessage)],
    );
  });
  rows.push(
    [`throughput, ${WINDOW} in flight per table`, `${Math.round(room.throughput)} msg/s`, `${Math.round(bare.throughput)} msg/s`, ratio(room.throughput, bare.throughput)],
    ['server CPU per message at saturation', `${room.cpuPerMessage.toFixed(1)} µs`, `${bare.cpuPerMessage.toFixed(1)} µs`, ratio(room.cpuPerMessage, bare.cpuPerMessage)],
    ['p50 latency at saturation', ms(room.floodP50), ms(bare.floodP50), ratio(room.floodP50, bare.floodP50)],
  );
  console.log(['figure', 'room server', 'batching ws forwarder', 'ratio'].join(' | '));
  for (const row of rows) console.log(row.join(' | '));
  const busiest = room.steady.at(-1)!;
  const runs = (f: Figures) => f.floods.map((t) => t.toFixed(0)).join(' / ');
  console.log(`floods, msg/s: room server ${runs(room)}; forwarder ${runs(bare)}`);
  console.log(`throughput ratio ${ratio(room.throughput, bare.throughput)} (target ≥ 0.85); p99 at ${busiest.ratePerPlayer} msg/s per player ${ms(busiest.p99)} (target ≤ 5 ms)`);
}

if (process.argv[2] === 'serve') void serve(process.argv[3] as Kind);
else
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
