// Quick pairing: the time from the second player's request to both seat reservations, p50/p99,
// with 1,000 players (500 pairs) entering within a second over real WebSockets on loopback, with
// the pool in memory and through Redis. The baseline is what two players get today with "Play
// Game": one opens a table, the other takes it by id; its time runs from the joiner's request to
// its reservation (the opener's came before). Each pair has an entry of its own, so exactly these
// two meet and every player must be answered exactly once. The three run in alternating rounds
// in one process, and each ratio is taken within a round.
// Run alone: npx tsx bench/quick-pairing.bench.ts [players]; BENCH_ROUNDS.
import { randomBytes } from 'node:crypto';
import { pino } from 'pino';
import { WebSocket } from 'ws';
import { GAME_ROOMS, decodeLobbyReply, encodeLobbyRequest, type JoinOptions } from '@vez/protocol';

import { median } from './relay-load.js';
import { startLoadRoomServer } from './load-server.js';
import { redisMissing, startTestRedis } from '../server/src/edge/redis-testing.js';
import { connectRedis } from '../server/src/redis.js';
import { RedisPairPool } from '../server/src/room/lobby/redis-pair-pool.js';
import type { RoomServer } from '../server/src/room/room-server.js';

const PLAYERS = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const ENTER_WITHIN_MS = 1_000;
const PHASE_LIMIT_MS = 20_000;
const CHESS = GAME_ROOMS.chess;
const silent = pino({ level: 'silent' });

type Kind = 'baseline' | 'memory' | 'redis';

/** One player's matchmaking connection, signed in; resolves each seat request's answer by request id. */
class Lobbyist {
  private readonly waiting = new Map<number, (roomId: string | undefined) => void>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const decoded = decodeLobbyReply(new Uint8Array(data));
      if (!decoded.ok) return;
      const frame = decoded.frame;
      if (frame.kind === 'seatReserved') this.settle(frame.requestId, frame.roomId);
      else if (frame.kind === 'joinError' && frame.requestId !== undefined) this.settle(frame.requestId, undefined);
    });
  }

  static open(url: string, token: string): Promise<Lobbyist> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url}/?roomclientid=`);
      ws.once('error', reject);
      ws.once('open', () => {
        ws.send(encodeLobbyRequest({ kind: 'auth', token }));
        resolve(new Lobbyist(ws));
      });
    });
  }

  /** Sends a seat request; resolves with the reserved room id (undefined: refused) and the time it took. */
  ask(target: string, options: JoinOptions, requestId: number): Promise<string | undefined> {
    const answered = new Promise<string | undefined>((resolve) => this.waiting.set(requestId, resolve));
    this.ws.send(encodeLobbyRequest({ kind: 'joinRoom', target, options: { ...options, requestId } }));
    return answered;
  }

  close(): void {
    this.ws.close();
  }

  private settle(requestId: number, roomId: string | undefined): void {
    const resolve = this.waiting.get(requestId);
    if (!resolve) throw new Error(`request ${requestId} answered twice or never asked`);
    this.waiting.delete(requestId);
    resolve(roomId);
  }
}

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/** One phase: fresh players, pairs entering spread over a second; each pair's time in ms. */
async function phase(server: RoomServer, kind: Kind): Promise<number[]> {
  const url = `ws://127.0.0.1:${server.port}`;
  const tag = randomBytes(4).toString('hex');
  const players = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => Lobbyist.open(url, `${kind}-${tag}-${i}`)));
  await new Promise((resolve) => setTimeout(resolve, 200)); // the sign-ins land first
  const start = performance.now() + 50;
  const pairs = PLAYERS / 2;
  const times = await Promise.all(
    Array.from({ length: pairs }, async (_, k) => {
      const [first, second] = [players[2 * k]!, players[2 * k + 1]!];
      const entry = k + 1; // a pool, and a table entry, of this pair's own
      await sleepUntil(start + (k * ENTER_WITHIN_MS) / pairs);
      if (kind === 'baseline') {
        const opened = await first.ask(CHESS, { create: true, metadata: entry }, 1);
        if (!opened) throw new Error('a table could not be opened');
        const asked = performance.now();
        const taken = await second.ask(opened, {}, 1);
        if (taken !== opened) throw new Error('the table could not be taken');
        return performance.now() - asked;
      }
      const wish = { create: true, pair: true, metadata: entry };
      const waiting = first.ask(CHESS, wish, 1);
      await sleepUntil(start + (k * ENTER_WITHIN_MS) / pairs + ENTER_WITHIN_MS / pairs / 2);
      const asked = performance.now();
      const [a, b] = await Promise.all([waiting, second.ask(CHESS, wish, 1)]);
      if (!a || a !== b) throw new Error('a pair was not seated together');
      return performance.now() - asked;
    }),
  );
  for (const p of players) p.close();
  return times;
}

function summary(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length * 0.5)]!, p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]! };
}

const redisServer = redisMissing ? undefined : await startTestRedis();
const connections = redisServer ? await Promise.all(['cmd', 'sub'].map((r) => connectRedis(redisServer.url, silent, r))) : [];
const servers: Partial<Record<Kind, RoomServer>> = {
  baseline: await startLoadRoomServer(CHESS, 'Player', { reservationMs: 60_000 }),
  memory: await startLoadRoomServer(CHESS, 'Player', { reservationMs: 60_000 }),
};
if (redisServer) {
  const pairPool = await RedisPairPool.connect({ redis: connections[0]!, subscriber: connections[1]!, node: 'bench.', now: Date.now, log: silent });
  servers.redis = await startLoadRoomServer(CHESS, 'Player', { reservationMs: 60_000, pairPool, tableIdPrefix: 'bench.' });
} else {
  console.log(`through Redis: skipped (${redisMissing})`);
}

const kinds = (Object.keys(servers) as Kind[]).filter((k) => servers[k]);
const ratios: Record<string, number[]> = {};
const all: Partial<Record<Kind, number[]>> = {};
const deadline = Date.now() + ROUNDS * kinds.length * PHASE_LIMIT_MS;
for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
  const order = round % 2 ? [...kinds].reverse() : kinds;
  const got: Partial<Record<Kind, { p50: number; p99: number }>> = {};
  for (const kind of order) {
    const times = await phase(servers[kind]!, kind);
    all[kind] = [...(all[kind] ?? []), ...times];
    got[kind] = summary(times);
  }
  for (const kind of kinds.filter((k) => k !== 'baseline')) {
    (ratios[`${kind} p50`] ??= []).push(got[kind]!.p50 / got.baseline!.p50);
    (ratios[`${kind} p99`] ??= []).push(got[kind]!.p99 / got.baseline!.p99);
  }
}

console.log(`${PLAYERS} players, ${PLAYERS / 2} pairs entering within ${ENTER_WITHIN_MS} ms, ${ROUNDS} rounds; ms from the second request to both reservations:`);
for (const kind of kinds) {
  const s = summary(all[kind]!);
  console.log(`  ${kind.padEnd(8)} p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (${all[kind]!.length} pairs)`);
}
for (const [name, values] of Object.entries(ratios)) {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`  ${name.padEnd(11)} / baseline: ${sorted[0]!.toFixed(2)}–${median(sorted).toFixed(2)}–${sorted.at(-1)!.toFixed(2)}x (min–median–max over rounds)`);
}

for (const server of Object.values(servers)) await server?.close();
for (const c of connections) c.disconnect();
await redisServer?.close();
