// The chess clocks' cost on the relay: the same room server, the same chess tables and moves,
// with clocks (the referee keeps both, each relayed move carries both to the player now to move,
// and the table's one timer is set again only when a deadline comes before its wake-up) against
// the same tables without, side by side in one run. Each server runs in its own process, both at
// once, the players in worker threads of their own; they play one long scripted game per table
// (no rule ends it), each move answered as soon as it arrives. Then the timers 1,000 running
// tables hold.
// Run alone: npx tsx --expose-gc bench/chess-clock.bench.ts [tables]; BENCH_ROUNDS=n sets the
// rounds, BENCH_PROFILE=dir writes a CPU profile of each server's first measured phase.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { Worker, isMainThread, workerData } from 'node:worker_threads';
import { GAME_ROOMS, parseTimeControls } from '@vez/protocol';

import { startLoadRoomServer } from './load-server.js';
import { longGame, type ScriptedMove } from './long-game.js';
import { playChessTables, type ChessPlayersJob } from './chess-players.js';

type Kind = 'clocked' | 'unclocked';

const TABLES = Number(process.argv[2] ?? process.env['BENCH_TABLES'] ?? 400);
const WORKERS = Number(process.env["BENCH_LOAD_THREADS"] ?? 4);
const PHASE_MS = 4_000;
const WARMUP_MS = 1_000;
const ROUNDS = Number(process.env["BENCH_ROUNDS"] ?? 3);
const TIMER_TABLES = 1_000;
const SCRIPT_PLIES = 2_000;
const CHESS = GAME_ROOMS.chess;

const self = new URL(import.meta.url).pathname;
const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

// ---------------------------------------------------------------- the server (child process)

/** Counts the timers that are set and have neither fired nor been cleared (unreferenced ones too). */
function countTimers(): () => number {
  const live = new Set<unknown>();
  const set = globalThis.setTimeout;
  const clear = globalThis.clearTimeout;
  globalThis.setTimeout = ((fire: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer = set(() => {
      live.delete(timer);
      fire(...args);
    }, ms);
    live.add(timer);
    return timer;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((timer?: Parameters<typeof clearTimeout>[0]) => {
    live.delete(timer);
    clear(timer);
  }) as typeof clearTimeout;
  return () => live.size;
}

async function serve(kind: Kind, counting: boolean): Promise<void> {
  const timers = counting ? countTimers() : () => NaN;
  const server = await startLoadRoomServer(CHESS, 'Player', { timeControls: kind === 'clocked' ? parseTimeControls('3+2') : [] });
  process.on('disconnect', () => process.exit(0));
  const profiling = process.env['BENCH_PROFILE'] ? new Session() : undefined;
  profiling?.connect();
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'timers') process.send!({ timers: timers(), tables: server.tableCount() });
    if (msg.cmd === 'cpu') process.send!({ cpu: process.cpuUsage() });
    if (msg.cmd === 'profile-start') profiling?.post('Profiler.enable', () => profiling.post('Profiler.start', () => process.send!({ profiling: true })));
    if (msg.cmd === 'profile-stop') {
      profiling?.post('Profiler.stop', (err, result) => {
        if (!err) writeFileSync(`${process.env['BENCH_PROFILE']}/chess-${kind}.cpuprofile`, JSON.stringify(result.profile));
        process.send!({ profiled: !err });
      });
    }
  });
  process.send!({ port: server.port });
}

// ---------------------------------------------------------------- the run

function startServer(kind: Kind, countingTimers = false): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(self, ['serve', kind, countingTimers ? 'timers' : ''], { execArgv: ['--import', 'tsx', '--expose-gc', '--max-semi-space-size=64'] });
  return new Promise((resolve) => child.once('message', (msg: { port: number }) => resolve({ child, port: msg.port })));
}

function ask<T>(target: ChildProcess | Worker, cmd: string): Promise<T> {
  return new Promise((resolve) => {
    target.once('message', (msg) => resolve(msg as T));
    if (target instanceof Worker) target.postMessage({ cmd });
    else target.send({ cmd });
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN;
}

function startWorkers(port: number, count: number, script: readonly ScriptedMove[], plies?: number): Promise<Worker[]> {
  const workers = Array.from({ length: WORKERS }, () => new Worker(workerBoot, { eval: true, workerData: { port, tables: Math.ceil(count / WORKERS), script, plies } }));
  return Promise.all(workers.map((w) => new Promise<Worker>((resolve) => w.once('message', () => resolve(w)))));
}

async function stopWorkers(workers: Worker[]): Promise<number[]> {
  const all: number[] = [];
  for (const w of workers) all.push(...(await ask<{ samples: number[] }>(w, 'stop')).samples);
  await Promise.all(workers.map((w) => w.terminate()));
  return all;
}

/** `profile`: the server writes a CPU profile of the measured phase into BENCH_PROFILE. */
interface RelayRun {
  perSecond: number;
  p50: number;
  p99: number;
  /** The server's CPU time (user and system) for each relayed move, in microseconds. */
  cpuPerMove: number;
}

type Cpu = { cpu: NodeJS.CpuUsage };
const cpuMicros = (a: Cpu, b: Cpu): number => b.cpu.user - a.cpu.user + b.cpu.system - a.cpu.system;

/**
 * One round: both servers at once, each with its own players, measured over the same seconds,
 * so whatever else the machine does weighs on both alike.
 */
async function relayRound(script: readonly ScriptedMove[], profile: boolean): Promise<Record<Kind, RelayRun>> {
  const kinds = ['clocked', 'unclocked'] as const;
  const sides = await Promise.all(
    kinds.map(async (kind) => {
      const { child, port } = await startServer(kind);
      return { child, workers: await startWorkers(port, TABLES, script) };
    }),
  );
  await pause(WARMUP_MS);
  if (profile) await Promise.all(sides.map((side) => ask(side.child, 'profile-start')));
  const cpuFrom = await Promise.all(sides.map((side) => ask<Cpu>(side.child, 'cpu')));
  for (const side of sides) for (const w of side.workers) w.postMessage({ cmd: 'measure' });
  await pause(PHASE_MS);
  const cpuTo = await Promise.all(sides.map((side) => ask<Cpu>(side.child, 'cpu')));
  if (profile) await Promise.all(sides.map((side) => ask(side.child, 'profile-stop')));
  const runs = await Promise.all(
    sides.map(async (side, i): Promise<RelayRun> => {
      const all = (await stopWorkers(side.workers)).sort((a, b) => a - b);
      side.child.kill();
      return { perSecond: all.length / (PHASE_MS / 1000), p50: percentile(all, 50), p99: percentile(all, 99), cpuPerMove: cpuMicros(cpuFrom[i]!, cpuTo[i]!) / all.length };
    }),
  );
  return { clocked: runs[0]!, unclocked: runs[1]! };
}

/** Timers the server holds for `TIMER_TABLES` tables whose games run (two moves made, the clocks going). */
async function timersHeld(script: readonly ScriptedMove[]): Promise<{ perTable: number; tables: number }> {
  const { child, port } = await startServer('clocked', true);
  const before = await ask<{ timers: number }>(child, 'timers');
  const workers = await startWorkers(port, TIMER_TABLES, script, 2);
  const target = WORKERS * Math.ceil(TIMER_TABLES / WORKERS) * 2;
  for (let tries = 0; tries < 100; tries++) {
    const played = await Promise.all(workers.map((w) => ask<{ played: number }>(w, 'played')));
    if (played.reduce((n, p) => n + p.played, 0) >= target) break;
    await pause(100);
  }
  const during = await ask<{ timers: number; tables: number }>(child, 'timers');
  await stopWorkers(workers);
  child.kill();
  return { perTable: (during.timers - before.timers) / during.tables, tables: during.tables };
}

async function main(): Promise<void> {
  const script = longGame(SCRIPT_PLIES);
  const runs: Record<Kind, RelayRun[]> = { clocked: [], unclocked: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const both = await relayRound(script, round === 0 && !!process.env['BENCH_PROFILE']);
    runs.clocked.push(both.clocked);
    runs.unclocked.push(both.unclocked);
  }
  const median = (values: number[]): number => percentile([...values].sort((a, b) => a - b), 50);
  const spread = (values: number[]): string => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0]!.toFixed(2)}–${percentile(sorted, 50).toFixed(2)}–${sorted[sorted.length - 1]!.toFixed(2)}×`;
  };
  const of = (kind: Kind, field: keyof RelayRun): number[] => runs[kind].map((r) => r[field]);
  // Each clocked run against the unclocked run beside it.
  const ratio = (field: keyof RelayRun): number[] => runs.clocked.map((r, i) => r[field] / runs.unclocked[i]![field]);
  console.log(`chess tables: ${TABLES}, a ${script.length}-ply game each, every move answered on arrival; ${ROUNDS} rounds of ${PHASE_MS / 1000} s, medians`);
  for (const [name, kind] of [['with clocks (3+2)', 'clocked'], ['without clocks', 'unclocked']] as const) {
    console.log(`  ${name.padEnd(18)} ${Math.round(median(of(kind, 'perSecond'))).toString().padStart(7)} moves/s   one-way p50 ${median(of(kind, 'p50')).toFixed(2)} ms   p99 ${median(of(kind, 'p99')).toFixed(2)} ms   server CPU ${median(of(kind, 'cpuPerMove')).toFixed(1)} µs a move`);
  }
  console.log(`  with / without clocks, min–median–max over the rounds: throughput ${spread(ratio('perSecond'))} (target ≥ 0.95×), server CPU a move ${spread(ratio('cpuPerMove'))}, p50 latency ${spread(ratio('p50'))}, p99 latency ${spread(ratio('p99'))}`);
  const timers = await timersHeld(script);
  console.log(`timers: ${timers.tables} running tables with clocks hold ${timers.perTable.toFixed(2)} timers each (at most one)`);
}

if (!isMainThread) await playChessTables(workerData as ChessPlayersJob);
else if (process.argv[2] === 'serve') await serve(process.argv[3] as Kind, process.argv[4] === 'timers');
else await main();
