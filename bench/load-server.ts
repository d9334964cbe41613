// The room server as the load benchmarks run it: every player comes from one address, so the
// per-address caps stay out of the way (the service's EDGE_LIMITS=off); the frame limiter stays in
// the path but far above the flood; every session token is a player of its own, with credit enough.
import { randomBytes } from 'node:crypto';
import { pino } from 'pino';

import { MemoryGameStore } from '../server/src/games/memory-store.js';
import { startRoomServer, type RoomServer, type RoomServerOptions } from '../server/src/room/room-server.js';

export function startLoadRoomServer(roomName: string, playerName: string, extra: Partial<RoomServerOptions> = {}): Promise<RoomServer> {
  return startRoomServer({
    host: '127.0.0.1',
    port: 0,
    roomNames: [roomName],
    allowedOrigins: [],
    clientIdSecret: randomBytes(32),
    log: pino({ level: 'warn' }),
    framesPerSecond: 1_000_000,
    frameBurst: 1_000_000,
    edge: { maxPerAddress: Number.MAX_SAFE_INTEGER, maxTotal: Number.MAX_SAFE_INTEGER, counter: { hit: () => true } },
    store: new MemoryGameStore(1_000_000),
    sessions: { playerOf: async (token) => ({ userId: token, name: playerName }), liveOf: async (tokens) => new Set(tokens) },
    ...extra,
  });
}
