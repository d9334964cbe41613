// The room server as the load benchmarks run it: every player comes from one address, so the
// per-address caps stay out of the way (the service's EDGE_LIMITS=off); the frame limiter stays in
// the path but far above the flood; every session token is a player of its own, with credit enough, and the ledger is kept
// outside the process (LEDGER_ELSEWHERE).
import { randomBytes } from 'node:crypto';
import { pino } from 'pino';

import type { GameStore } from '../server/src/games/store.js';
import { NEW_RATING } from '../server/src/ratings/glicko.js';
import { startRoomServer, type RoomServer, type RoomServerOptions } from '../server/src/room/room-server.js';

/**
 * The ledger as the room process sees it in the service, where it lives in PostgreSQL: every
 * player can pay, and nothing of it is kept in this process (an in-memory ledger would be counted
 * as the room server's memory).
 */
const LEDGER_ELSEWHERE: GameStore = {
  takeSeat: async () => true,
  releaseSeat: async () => undefined,
  heldSeat: async () => undefined,
  creditOf: async () => 1_000_000,
  ratingOf: async () => NEW_RATING,
  startGame: async () => ({ ok: true, credits: [1_000_000, 1_000_000] }),
  settleGame: async () => [1_000_000, 1_000_000],
  refundUnsettled: async () => 0,
  tablesInUse: async () => [],
};

export function startLoadRoomServer(roomName: string, playerName: string, extra: Partial<RoomServerOptions> = {}): Promise<RoomServer> {
  return startRoomServer({
    host: '127.0.0.1',
    port: 0,
    roomNames: [roomName],
    allowedOrigins: [],
    // The bench's players send no Origin: the application's port only has to be named.
    appPort: 8080,
    clientIdSecret: randomBytes(32),
    log: pino({ level: 'warn' }),
    framesPerSecond: 1_000_000,
    frameBurst: 1_000_000,
    edge: { maxPerAddress: Number.MAX_SAFE_INTEGER, maxTotal: Number.MAX_SAFE_INTEGER, counter: { hit: () => true } },
    store: LEDGER_ELSEWHERE,
    sessions: { playerOf: async (token) => ({ userId: token, name: playerName }), liveOf: async (tokens) => new Set(tokens) },
    ...extra,
  });
}
