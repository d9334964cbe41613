// The players of the relay benchmarks, in worker threads: each thread seats its share of the
// tables the way the client does (matchmaking with a session token, reservation, room
// connection), or pairs bare connections for a forwarder, and then runs the phases it is told:
// a steady rate per player (latency samples), a flood with a window of messages in flight per
// table (throughput), and the close.
import { randomBytes } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { decodeValue, encodeValue, Protocol } from '@vez/protocol';
import { WebSocket } from 'ws';

export type Kind = 'room' | 'bare';

export interface LoadJob {
  readonly kind: Kind;
  /** ws://host:port of the server or the front proxy. */
  readonly base: string;
  readonly tables: number;
  readonly worker: number;
  /** Session tokens, two per table; none: a random token for each player (a test server takes any). */
  readonly tokens?: readonly string[];
  /** The tables' entry (metadata). */
  readonly entry: number;
  /** The racket name the players write: the name the server knows them by, so rackets go on as sent. */
  readonly racket: string;
  readonly phaseMs: number;
  readonly warmupMs: number;
  readonly window: number;
}

/**
 * The room the load's tables are opened in. The room server plays air hockey itself and relays no
 * racket, so the load uses a room whose tables relay messages as sent (RELAY_ROOM_NAMES, or the
 * room server's gameKinds).
 */
export const BENCH_RELAY_ROOM = 'zenduro_bench';

export type Phase = { phase?: string; latencies: Float64Array; received: number; sent?: number; elapsedMs?: number };

/** Upper bound on recorded latencies per worker and phase. */
const MAX_SAMPLES = 400_000;
const SETUP_TIMEOUT_MS = 120_000;

export interface Player {
  ws: WebSocket;
  roomId: string;
  partner?: Player;
}

export function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/** The next frame of this code that the connection receives. */
export function nextFrame(ws: WebSocket, code: number): Promise<unknown[]> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer): void => {
      const decoded = decodeValue(new Uint8Array(data));
      const frame = decoded.ok ? (decoded.value as unknown[]) : [];
      if (frame[0] === code) {
        ws.off('message', onMessage);
        resolve(frame);
      }
    };
    ws.on('message', onMessage);
  });
}

/** Takes a seat the way the client does: matchmaking, reservation, room connection. */
export async function seat(base: string, token: string, target: string, options: Record<string, unknown>): Promise<Player> {
  const lobby = new WebSocket(`${base}/?roomclientid=`, { perMessageDeflate: false });
  const idFrame = nextFrame(lobby, Protocol.USER_ID);
  await opened(lobby);
  const [, clientId] = await idFrame;
  const reserved = nextFrame(lobby, Protocol.JOIN_ROOM);
  lobby.send(encodeValue([Protocol.AUTH, token]));
  lobby.send(encodeValue([Protocol.JOIN_ROOM, target, { ...options, requestId: 1 }]));
  const [, roomId] = (await reserved) as [number, string];
  lobby.close();
  const ws = new WebSocket(`${base}/${roomId}?roomclientid=${clientId as string}&requestId=1`, { perMessageDeflate: false });
  const confirmed = nextFrame(ws, Protocol.JOIN_ROOM);
  await opened(ws);
  await confirmed;
  return { ws, roomId };
}

async function table(job: LoadJob, index: number): Promise<[Player, Player]> {
  if (job.kind === 'room') {
    const token = (k: number) => job.tokens?.[2 * index + k] ?? randomBytes(16).toString('hex');
    const host = await seat(job.base, token(0), BENCH_RELAY_ROOM, { create: true, metadata: job.entry });
    const joined = nextFrame(host.ws, Protocol.ROOM_DATA);
    const guest = await seat(job.base, token(1), host.roomId, {});
    await joined;
    return [host, guest];
  }
  const key = `${job.base}/w${job.worker}-t${index}`;
  // A room id as long as the room server's, so that both servers get frames of the same size.
  const roomId = randomBytes(12).toString('base64url');
  const host = { ws: new WebSocket(key, { perMessageDeflate: false }), roomId };
  await opened(host.ws);
  const guest = { ws: new WebSocket(key, { perMessageDeflate: false }), roomId };
  await opened(guest.ws);
  return [host, guest];
}

/** The frame a player sends: a paddle message stamped with its send time. */
function paddle(player: Player, racket: string, sentAt: number): Uint8Array {
  return encodeValue([
    Protocol.ROOM_DATA,
    player.roomId,
    { class: 'paddle', puckX: '412', puckY: '220', whoMovedPaddle: racket, paddleX: '130', paddleY: '240', scored: 'false', t: sentAt },
  ]);
}

/** The send time from what arrived: relayed inside an update by the room server, as sent by the baseline. */
function sentTime(kind: Kind, data: Buffer): number | undefined {
  const decoded = decodeValue(new Uint8Array(data));
  if (!decoded.ok || !Array.isArray(decoded.value) || decoded.value[0] !== Protocol.ROOM_DATA) return undefined;
  const message = kind === 'room' ? (decoded.value[1] as { data?: { t?: unknown } }).data : (decoded.value[2] as { t?: unknown });
  return typeof message?.t === 'number' ? message.t : undefined;
}

async function loadWorker(job: LoadJob): Promise<void> {
  const players: Player[] = [];
  for (let i = 0; i < job.tables; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, job.tables - i) }, (_, k) => table(job, i + k)));
    for (const [host, guest] of batch) {
      host.partner = guest;
      guest.partner = host;
      players.push(host, guest);
    }
  }
  const port = parentPort!;
  let samples = new Float64Array(MAX_SAMPLES);
  let count = 0;
  let received = 0;
  let echo = false;
  let sampleFrom = Infinity;
  for (const player of players) {
    player.ws.on('message', (data: Buffer) => {
      const t = sentTime(job.kind, data);
      if (t === undefined) return;
      received++;
      if (count < MAX_SAMPLES && t >= sampleFrom) samples[count++] = performance.now() - t;
      if (echo) player.ws.send(paddle(player, job.racket, performance.now()));
    });
  }
  port.postMessage({ ready: players.length });

  port.on('message', async (msg: { phase: string; ratePerPlayer?: number }) => {
    if (msg.phase === 'steady') {
      // A 1 ms ticker spreads the sends evenly over the tables.
      count = 0;
      received = 0;
      let sent = 0;
      const perMs = ((msg.ratePerPlayer ?? 0) * players.length) / 1000;
      let owed = 0;
      let next = 0;
      const started = performance.now();
      sampleFrom = started + job.warmupMs;
      let last = started;
      await new Promise<void>((resolve) => {
        const tick = setInterval(() => {
          const now = performance.now();
          owed += (now - last) * perMs;
          last = now;
          for (; owed >= 1; owed--) {
            const player = players[next++ % players.length]!;
            player.ws.send(paddle(player, job.racket, performance.now()));
            sent++;
          }
          if (now - started >= job.phaseMs) {
            clearInterval(tick);
            resolve();
          }
        }, 1);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      port.postMessage({ phase: 'steady', latencies: samples.slice(0, count), received, sent });
    } else if (msg.phase === 'flood') {
      count = 0;
      received = 0;
      echo = true;
      const started = performance.now();
      sampleFrom = started + job.warmupMs;
      for (const player of players.filter((_, i) => i % 2 === 0)) for (let w = 0; w < job.window; w++) player.ws.send(paddle(player, job.racket, performance.now()));
      await new Promise((resolve) => setTimeout(resolve, job.phaseMs));
      echo = false;
      const elapsed = performance.now() - started;
      port.postMessage({ phase: 'flood', received, elapsedMs: elapsed, latencies: samples.slice(0, count) });
    } else if (msg.phase === 'close') {
      for (const p of players) p.ws.terminate();
      samples = new Float64Array(0);
      port.postMessage({ phase: 'closed' });
    }
  });
}

/** `count` started chess tables of `roomName`, seated 50 at a time, each [creator, joiner]; every token a player of its own. */
export async function chessTables(base: string, roomName: string, count: number): Promise<[Player, Player][]> {
  const token = (): string => randomBytes(16).toString('hex');
  const table = async (): Promise<[Player, Player]> => {
    const creator = await seat(base, token(), roomName, { create: true, metadata: 10 });
    const started = nextFrame(creator.ws, Protocol.ROOM_DATA);
    const joiner = await seat(base, token(), creator.roomId, {});
    await started;
    return [creator, joiner];
  };
  const all: [Player, Player][] = [];
  for (let i = 0; i < count; i += 50) all.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, table))));
  return all;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function quantile(sorted: Float64Array, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

/** Sends a message (a worker's, or a child process's over IPC) and waits for the reply `accept` takes. */
export function ask<T>(target: Worker | import('node:child_process').ChildProcess, message: object, accept: (reply: T) => boolean, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer: ${what}`)), SETUP_TIMEOUT_MS);
    const listener = (reply: T): void => {
      if (!accept(reply)) return;
      clearTimeout(timer);
      target.off('message', listener);
      resolve(reply);
    };
    target.on('message', listener);
    if (target instanceof Worker) target.postMessage(message);
    else if (Object.keys(message).length) target.send(message);
  });
}

const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

export interface Players {
  readonly connections: number;
  /** Runs a phase in every thread; their reports. */
  run(phase: string, extra?: object): Promise<Phase[]>;
  close(): Promise<void>;
}

/** Seats `tables` tables over `threads` worker threads; `tokens`, when given, two per table in order. */
export async function seatPlayers(job: Omit<LoadJob, 'tables' | 'worker' | 'tokens'>, tables: number, threads: number, tokens?: readonly string[]): Promise<Players> {
  const share = Math.ceil(tables / threads);
  const workers = Array.from({ length: threads }, (_, worker) => {
    const mine = Math.max(0, Math.min(share, tables - worker * share));
    const data: LoadJob = { ...job, tables: mine, worker, ...(tokens ? { tokens: tokens.slice(2 * worker * share, 2 * (worker * share + mine)) } : {}) };
    return new Worker(workerBoot, { eval: true, workerData: data });
  });
  const failed = new Promise<never>((_, reject) => workers.forEach((w) => w.once('error', reject)));
  const ready = await Promise.race([Promise.all(workers.map((w) => ask<{ ready?: number }>(w, {}, (r) => r.ready !== undefined, 'tables seated'))), failed]);
  const run = (phase: string, extra: object = {}, answer = phase) =>
    Promise.all(workers.map((w) => ask<Phase>(w, { phase, ...extra }, (r) => r.phase === answer, phase)));
  return {
    connections: ready.reduce((sum, r) => sum + r.ready!, 0),
    run: (phase, extra) => run(phase, extra),
    async close() {
      await run('close', {}, 'closed');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** All latency samples of a phase, sorted. */
export function merged(parts: readonly Phase[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p.latencies, at);
    at += p.latencies.length;
  }
  return all.sort();
}

if (!isMainThread && (workerData as LoadJob | undefined)?.base) void loadWorker(workerData as LoadJob);
