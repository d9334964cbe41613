// The chess referee's cost on the relay: the same room server, the same chess tables and moves,
// with every move read by the referee against the same tables relayed as they come (no referee),
// side by side in one run. Each server runs in its own process; the players run in worker threads
// and play one long scripted game per table, each move answered as soon as it arrives. Then the memory
// a held seat costs: tables whose second player dropped, before and after their seats expire.
// Run alone: npx tsx --expose-gc bench/referee.bench.ts [tables]
import { fork, type ChildProcess } from 'node:child_process';
import { Worker, isMainThread, workerData } from 'node:worker_threads';
import { GAME_ROOMS } from '@vez/protocol';

import { startLoadRoomServer } from './load-server.js';
import { longGame } from './long-game.js';
import { playChessTables, type ChessPlayersJob } from './chess-players.js';
import { chessTables, median } from './relay-load.js';
import { spread } from './relay-servers.js';

type Kind = 'refereed' | 'relayed';

const TABLES = Number(process.argv[2] ?? process.env['BENCH_TABLES'] ?? 400);
const WORKERS = 4;
const PHASE_MS = 4_000;
const WARMUP_MS = 1_000;
/** Rounds alternate which server goes first; each ratio is taken within a round. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const HELD_TABLES = 1_000;
const HELD_GRACE_MS = 3_000;
const CHESS = GAME_ROOMS.chess;
/** One long game no rule ends (a knight shuffled out and back repeats the position: a draw). */
const SCRIPT_PLIES = 2_000;

const self = new URL(import.meta.url).pathname;
/**
 * A worker started with eval has no TypeScript loader, so this registers tsx first and then
 * imports this same module, whose last lines send a worker thread to playWorker.
 */
const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

// ---------------------------------------------------------------- the server (child process)

async function serve(kind: Kind): Promise<void> {
  const server = await startLoadRoomServer(CHESS, 'Player', {
    rejoinMs: HELD_GRACE_MS,
    gameKinds: kind === 'relayed' ? { [CHESS]: 'relay' } : undefined,
  });
  // The IPC channel closes when the parent goes away, so the server process does not outlive a
  // benchmark that stops early.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'mem') {
      // Garbage is collected before the reading so that heapUsed reflects live objects; gc exists
      // only because startServer passes --expose-gc.
      global.gc?.();
      global.gc?.();
      process.send!({ mem: process.memoryUsage() });
    }
  });
  // Sent after the message handler is in place. The port is the first message the parent gets, and
  // startServer relies on that.
  process.send!({ port: server.port });
}

// ---------------------------------------------------------------- the run

function startServer(kind: Kind): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(self, ['serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc', '--max-semi-space-size=16'] });
  return new Promise((resolve) => child.once('message', (msg: { port: number }) => resolve({ child, port: msg.port })));
}

function ask<T>(child: ChildProcess, cmd: string): Promise<T> {
  return new Promise((resolve) => {
    // Replies carry no id, so the next message is taken as the answer; ask one thing at a time per
    // child.
    child.once('message', (msg) => resolve(msg as T));
    child.send({ cmd });
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending input. The index is rounded down and capped at the last element: with 200
 * samples p99 reads index 198, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN;
}

async function relayRun(kind: Kind): Promise<{ perSecond: number; p50: number; p99: number }> {
  const { child, port } = await startServer(kind);
  const workers = Array.from({ length: WORKERS }, () => new Worker(workerBoot, { eval: true, workerData: { port, tables: Math.ceil(TABLES / WORKERS), script: longGame(SCRIPT_PLIES) } }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  await pause(WARMUP_MS);
  for (const w of workers) w.postMessage({ cmd: 'measure' });
  await pause(PHASE_MS);
  const all: number[] = [];
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          w.once('message', (msg: { samples: number[] }) => {
            all.push(...msg.samples);
            resolve();
          });
          w.postMessage({ cmd: 'stop' });
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  child.kill();
  all.sort((a, b) => a - b);
  return { perSecond: all.length / (PHASE_MS / 1000), p50: percentile(all, 50), p99: percentile(all, 99) };
}

async function heldSeatMemory(): Promise<{ held: number; connected: number }> {
  const { child, port } = await startServer('refereed');
  const pairs = await chessTables(`ws://127.0.0.1:${port}`, CHESS, HELD_TABLES);
  await pause(300);
  const heap = async () => (await ask<{ mem: NodeJS.MemoryUsage }>(child, 'mem')).mem.heapUsed;
  const bothHere = await heap();
  for (const [, joiner] of pairs) joiner.ws.terminate();
  await pause(500);
  const held = await heap();
  await pause(HELD_GRACE_MS + 500);
  const expired = await heap();
  for (const [creator] of pairs) creator.ws.terminate();
  child.kill();
  return { held: (held - expired) / HELD_TABLES, connected: (bothHere - expired) / HELD_TABLES };
}

async function main(): Promise<void> {
  const runs: Record<Kind, { perSecond: number; p50: number; p99: number }[]> = { refereed: [], relayed: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of round % 2 ? (['refereed', 'relayed'] as const) : (['relayed', 'refereed'] as const)) runs[kind].push(await relayRun(kind));
  }
  console.log(`chess tables: ${TABLES}, each move answered on arrival; ${ROUNDS} alternating rounds of ${PHASE_MS / 1000} s (medians; ratios min–median–max)`);
  for (const [name, kind] of [['refereed', 'refereed'], ['relayed without a referee', 'relayed']] as const) {
    const r = runs[kind];
    const mid = (pick: (x: (typeof r)[number]) => number) => median(r.map(pick));
    console.log(`  ${name.padEnd(27)} ${Math.round(mid((x) => x.perSecond)).toString().padStart(7)} moves/s   one-way p50 ${mid((x) => x.p50).toFixed(2)} ms   p99 ${mid((x) => x.p99).toFixed(2)} ms`);
  }
  const ratios = (pick: (x: { perSecond: number; p50: number; p99: number }) => number) => spread(runs.refereed.map((r, i) => pick(r) / pick(runs.relayed[i]!)));
  console.log(`  ratio refereed / relayed: throughput ${ratios((x) => x.perSecond)}×, p50 latency ${ratios((x) => x.p50)}×, p99 latency ${ratios((x) => x.p99)}×`);
  const memory = await heldSeatMemory();
  console.log(`held seats: ${HELD_TABLES} tables whose second player dropped`);
  console.log(`  a held seat keeps ${Math.round(memory.held)} bytes of heap; a connected player ${Math.round(memory.connected)} bytes (ratio ${(memory.held / memory.connected).toFixed(2)}×)`);
}

if (!isMainThread) await playChessTables(workerData as ChessPlayersJob);
else if (process.argv[2] === 'serve') await serve(process.argv[3] as Kind);
else await main();
