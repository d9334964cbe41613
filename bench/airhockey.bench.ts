// Air hockey played on the room server: 1,000 concurrent matches in one room process, two
// scripted players each sending 30 rackets a second, against the same room process relaying the
// same messages with no simulation (its air-hockey room played as a relay). For each: the share of
// one core the room process uses, and the messages each player receives a second against the
// configured rate (the server's states at AIRHOCKEY_SEND_HZ; the relayed rackets of the opponent).
// Then the physics on its own: the cost of one match's step, timed in this process.
// Each server runs in a child process of its own; the players run in worker threads.
// Run alone: npx tsx bench/airhockey.bench.ts [matches]; BENCH_ROUNDS, BENCH_LOAD_THREADS;
// BENCH_PROFILE=dir writes a CPU profile of each server's first round.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { AIR_HOCKEY_TABLE as TABLE, GAME_ROOMS, encodeValue, Protocol } from '@vez/protocol';

import { AirHockeyMatch, DEFAULT_RULES } from '../server/src/room/game/air-hockey/match.js';
import { STEPS_PER_SECOND } from '../server/src/room/game/air-hockey/physics.js';
import { HOCKEY_DEFAULTS } from '../server/src/room/game/referees/air-hockey-referee.js';
import { startLoadRoomServer } from './load-server.js';
import { ask, median, nextFrame, seat, type Player } from './relay-load.js';
import { spread } from './relay-servers.js';

type Kind = 'played' | 'relayed';

const MATCHES = Number(process.argv[2] ?? process.env['BENCH_TABLES'] ?? 1000);
const THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? 4);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const PROFILE = process.env['BENCH_PROFILE'];
const RACKETS_PER_SECOND = 30;
const SEND_HZ = HOCKEY_DEFAULTS.sendHz;
/** Past the count-down, so the puck is in play while measured. */
const SETTLE_MS = 4_000;
const PHASE_MS = 5_000;
const ROOM = GAME_ROOMS.airhockey;
const NAME = 'Bench-Mark';

const self = new URL(import.meta.url).pathname;

// ---------------------------------------------------------------- the server (child process)

async function serve(kind: Kind): Promise<void> {
  const server = await startLoadRoomServer(ROOM, NAME, kind === 'relayed' ? { gameKinds: { [ROOM]: 'relay' } } : {});
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const profiling = process.env['BENCH_PROFILE'] ? new Session() : undefined;
  profiling?.connect();
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'profile-start') profiling?.post('Profiler.enable', () => profiling.post('Profiler.start', () => process.send!({ profiling: true })));
    if (msg.cmd === 'profile-stop') {
      profiling?.post('Profiler.stop', (err, result) => {
        if (!err) writeFileSync(`${process.env['BENCH_PROFILE']}/airhockey-${kind}.cpuprofile`, JSON.stringify(result.profile));
        process.send!({ profiled: !err });
      });
    }
    if (msg.cmd === 'cpu') {
      // The event loop's delay since the last ask: how long a turn of it lasts under this load.
      process.send!({ cpu: process.cpuUsage(), loopMs: loopDelay.percentile(50) / 1e6, loopP99Ms: loopDelay.percentile(99) / 1e6 });
      loopDelay.reset();
    }
  });
  process.send!({ port: server.port });
}

async function startServer(kind: Kind): Promise<{ port: number; sample(): Promise<{ cpuUs: number; loopMs: number; loopP99Ms: number }>; profile(on: boolean): Promise<void>; stop(): void }> {
  const child: ChildProcess = fork(self, ['serve', kind], { execArgv: ['--import', 'tsx', '--max-semi-space-size=64', ...(process.env['BENCH_SERVER_FLAGS']?.split(' ') ?? [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { port } = await ask<{ port?: number }>(child, {}, (r) => r.port !== undefined, 'server start');
  return {
    port: port!,
    sample: async () => {
      const { cpu, loopMs, loopP99Ms } = await ask<{ cpu?: NodeJS.CpuUsage; loopMs?: number; loopP99Ms?: number }>(child, { cmd: 'cpu' }, (r) => !!r.cpu, 'cpu');
      return { cpuUs: cpu!.user + cpu!.system, loopMs: loopMs!, loopP99Ms: loopP99Ms! };
    },
    profile: async (on) => {
      if (on) await ask<{ profiling?: boolean }>(child, { cmd: 'profile-start' }, (r) => r.profiling !== undefined, 'profile start');
      else await ask<{ profiled?: boolean }>(child, { cmd: 'profile-stop' }, (r) => r.profiled !== undefined, 'profile stop');
    },
    stop: () => child.kill('SIGTERM'),
  };
}

// ---------------------------------------------------------------- the players (worker threads)

interface Job {
  readonly base: string;
  readonly matches: number;
  readonly offset: number;
}

/**
 * A player's racket, in its own view: a sweep across its half that passes through the face-off
 * spot, so the puck is struck, and then keeps moving back and forth in front of its own goal.
 */
function racketAt(seconds: number, phase: number): { x: number; y: number } {
  const x = TABLE.width / 2 + 150 * Math.sin(2 * Math.PI * (seconds / 2.5 + phase));
  const y = TABLE.height / 2 + TABLE.faceOffDistance + 60 * Math.sin(2 * Math.PI * (seconds / 1.7 + phase));
  return { x, y };
}

async function playerWorker(job: Job): Promise<void> {
  const players: Player[] = [];
  for (let i = 0; i < job.matches; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, job.matches - i) }, async (_, k) => {
        const n = job.offset + i + k;
        const host = await seat(job.base, `bench-${n}-a`, ROOM, { create: true, metadata: -1 });
        const joined = nextFrame(host.ws, Protocol.ROOM_DATA);
        const guest = await seat(job.base, `bench-${n}-b`, host.roomId, {});
        await joined;
        return [host, guest];
      }),
    );
    for (const pair of batch) players.push(...pair);
  }
  let received = 0;
  for (const player of players) {
    player.ws.on('message', (data: Buffer) => {
      // Counted by their first bytes (a two-item array whose first item is ROOM_DATA), not decoded,
      // to keep the players' threads light. Once seated, the only room data either server sends is
      // the states, or the relayed rackets.
      if (data[0] === 0x92 && data[1] === Protocol.ROOM_DATA) received++;
    });
  }
  // Every player sends a racket 30 times a second, spread over the interval.
  const started = performance.now();
  let next = 0;
  let owed = 0;
  let last = started;
  const perMs = (players.length * RACKETS_PER_SECOND) / 1000;
  const ticker = setInterval(() => {
    const now = performance.now();
    owed += (now - last) * perMs;
    last = now;
    for (; owed >= 1; owed--) {
      const index = next++ % players.length;
      const player = players[index]!;
      const at = racketAt((now - started) / 1000, index / players.length);
      player.ws.send(encodeValue([Protocol.ROOM_DATA, player.roomId, { class: 'paddle', whoMovedPaddle: NAME, paddleX: at.x.toFixed(1), paddleY: at.y.toFixed(1) }]));
    }
  }, 1);
  const port = parentPort!;
  port.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'count') port.postMessage({ received, at: performance.now() });
    if (msg.cmd === 'close') {
      clearInterval(ticker);
      for (const p of players) p.ws.terminate();
      port.postMessage({ closed: true });
    }
  });
  port.postMessage({ ready: players.length });
}

const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

// ---------------------------------------------------------------- one side, measured

interface Figures {
  coreShare: number;
  receivedPerPlayerSecond: number;
  /** Median delay of the server's event loop over the round. */
  loopMs: number;
  /** Its 99th percentile: a state waits for a turn, and one more than half an interval late is skipped. */
  loopP99Ms: number;
}

async function measure(kind: Kind): Promise<Figures[]> {
  const server = await startServer(kind);
  const share = Math.ceil(MATCHES / THREADS);
  const workers = Array.from({ length: THREADS }, (_, w) => {
    const job: Job = { base: `ws://127.0.0.1:${server.port}`, matches: Math.max(0, Math.min(share, MATCHES - w * share)), offset: w * share };
    return new Worker(workerBoot, { eval: true, workerData: { bench: 'airhockey', job } });
  });
  try {
    const ready = await Promise.all(workers.map((w) => ask<{ ready?: number }>(w, {}, (r) => r.ready !== undefined, 'matches seated')));
    const players = ready.reduce((n, r) => n + r.ready!, 0);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const count = async () => (await Promise.all(workers.map((w) => ask<{ received?: number }>(w, { cmd: 'count' }, (r) => r.received !== undefined, 'count')))).reduce((n, r) => n + r.received!, 0);
    const rounds: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The profile, when asked for, covers the first round: the figures of that round include its cost.
      const profiled = PROFILE && round === 0;
      if (profiled) await server.profile(true);
      const [s0, got0, t0] = [await server.sample(), await count(), performance.now()];
      await new Promise((resolve) => setTimeout(resolve, PHASE_MS));
      const [s1, got1, t1] = [await server.sample(), await count(), performance.now()];
      if (profiled) await server.profile(false);
      const seconds = (t1 - t0) / 1000;
      rounds.push({ coreShare: (s1.cpuUs - s0.cpuUs) / 1e6 / seconds, receivedPerPlayerSecond: (got1 - got0) / players / seconds, loopMs: s1.loopMs, loopP99Ms: s1.loopP99Ms });
    }
    return rounds;
  } finally {
    await Promise.all(workers.map((w) => ask<{ closed?: boolean }>(w, { cmd: 'close' }, (r) => !!r.closed, 'close').catch(() => undefined)));
    await Promise.all(workers.map((w) => w.terminate()));
    server.stop();
  }
}

/** The physics alone: matches between rackets on the same script, stepped on a clock of our own. */
function physicsCostPerStepUs(): number {
  const matches = Array.from({ length: 200 }, () => new AirHockeyMatch(0, { ...DEFAULT_RULES, countdownMs: 0 }));
  const frameMs = 1000 / RACKETS_PER_SECOND;
  let steps = 0;
  const run = (frames: number): number => {
    const started = performance.now();
    for (let f = 1; f <= frames; f++) {
      const now = f * frameMs;
      matches.forEach((match, i) => {
        for (const seat of [0, 1] as const) {
          const at = racketAt(now / 1000, i / matches.length + seat / 2);
          match.racketAt(seat, at.x, at.y, now);
        }
        match.advance(now);
      });
    }
    return performance.now() - started;
  };
  run(60); // warm-up
  const frames = 300;
  const ms = run(frames);
  steps = matches.length * ((frames * frameMs) / 1000) * STEPS_PER_SECOND;
  return (ms * 1000) / steps;
}

async function main(): Promise<void> {
  const played = await measure('played');
  const relayed = await measure('relayed');
  const mid = (figures: Figures[], key: keyof Figures) => median(figures.map((f) => f[key]));
  const stepUs = physicsCostPerStepUs();
  const p = { share: mid(played, 'coreShare'), rate: mid(played, 'receivedPerPlayerSecond'), loop: mid(played, 'loopMs') };
  const r = { share: mid(relayed, 'coreShare'), rate: mid(relayed, 'receivedPerPlayerSecond'), loop: mid(relayed, 'loopMs') };
  const all = (figures: Figures[], key: keyof Figures, digits: number) => spread(figures.map((f) => f[key]), digits);
  console.log(`${MATCHES} matches (${2 * MATCHES} players, ${RACKETS_PER_SECOND} rackets a second each), ${THREADS} load threads, ${ROUNDS} rounds of ${PHASE_MS} ms (min–median–max; ratios of medians), loopback`);
  console.log('figure | played on the server | relayed, no simulation | ratio');
  console.log(`share of one core, room process | ${all(played, 'coreShare', 3)} | ${all(relayed, 'coreShare', 3)} | ${(p.share / r.share).toFixed(2)}`);
  console.log(`messages each player receives a second | ${all(played, 'receivedPerPlayerSecond', 2)} (states, configured ${SEND_HZ}) | ${all(relayed, 'receivedPerPlayerSecond', 2)} (rackets, sent ${RACKETS_PER_SECOND}) | ${(p.rate / r.rate).toFixed(2)}`);
  // A match sends at most one state per turn of the event loop: turns longer than a state's interval cut the rate.
  console.log(`event-loop delay of the room process, median of each round | ${all(played, 'loopMs', 1)} ms | ${all(relayed, 'loopMs', 1)} ms | ${(p.loop / r.loop).toFixed(2)}`);
  console.log(`event-loop delay of the room process, 99th percentile of each round | ${all(played, 'loopP99Ms', 1)} ms | ${all(relayed, 'loopP99Ms', 1)} ms | ${(mid(played, 'loopP99Ms') / mid(relayed, 'loopP99Ms')).toFixed(2)}`);
  console.log(`physics per match per step (${STEPS_PER_SECOND} steps a second) | ${stepUs.toFixed(3)} µs | - | -`);
  console.log(`physics per match per second | ${((stepUs * STEPS_PER_SECOND) / 1000).toFixed(3)} ms | - | -`);
  const holds = p.share <= 1 && p.rate >= SEND_HZ * 0.95;
  console.log(`goal: one core holds ${MATCHES} matches at ${SEND_HZ} Hz: ${holds ? 'yes' : 'no'} (share ${p.share.toFixed(2)} of a core, ${(p.rate / SEND_HZ).toFixed(3)} of the configured rate delivered)`);
}

if (!isMainThread && (workerData as { bench?: string } | null)?.bench === 'airhockey') void playerWorker((workerData as { job: Job }).job);
else if (isMainThread && process.argv[2] === 'serve' && process.argv[1] === self) void serve(process.argv[3] as Kind);
else if (isMainThread && process.argv[1] === self) void main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
