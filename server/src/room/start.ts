import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';

import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { proxyTrust } from '../edge/client-address.js';
import { closeRedis, openRedis } from '../edge/redis.js';
import { windowCounter } from '../edge/window-counter.js';
import { DatabaseGameStore } from '../games/store.js';
import { databaseSessions } from './players.js';
import { startRoomServer, type RoomServer } from './room-server.js';

/**
 * The room server with the process's settings and a child of the process logger. It opens its
 * own connection to the service's database (sessions, seats, stakes), so it can run in a process
 * of its own; stakes of games that never settled are returned before it takes players. Its
 * per-address limits count in the shared Redis when there is one.
 */
export async function startRooms(config: Config, log: Logger): Promise<RoomServer> {
  const roomLog = log.child({ service: 'rooms' });
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }, roomLog.child({ part: 'db' }));
  const redis = config.cluster.redisUrl ? openRedis(config.cluster.redisUrl, roomLog) : undefined;
  const { edge } = config;
  const unlimited = edge.limits ? {} : { maxPerAddress: Number.MAX_SAFE_INTEGER, counter: { hit: async () => true } };
  try {
    const store = new DatabaseGameStore(database.db, roomLog);
    const refunded = await store.refundUnsettled(Date.now());
    if (refunded) roomLog.warn({ games: refunded }, 'games interrupted by a stop were refunded');
    const secret = config.rooms.clientIdSecret;
    const server = await startRoomServer({
      host: config.host,
      port: config.roomPort,
      roomNames: config.rooms.names,
      allowedOrigins: config.rooms.allowedOrigins,
      clientIdSecret: secret ? Buffer.from(secret) : randomBytes(32),
      rejoinMs: config.rooms.rejoinSeconds * 1000,
      store,
      sessions: databaseSessions(database.db),
      log: roomLog,
      edge: {
        maxPerAddress: edge.maxConnectionsPerAddress,
        maxTotal: edge.roomMaxConnections,
        trust: proxyTrust(edge.trustProxy),
        counter: windowCounter(redis, 'vez-room-limit-'),
        ...unlimited,
      },
    });
    return {
      ...server,
      async close() {
        await server.close();
        await database.close();
        await closeRedis(redis);
      },
    };
  } catch (err) {
    await database.close();
    await closeRedis(redis);
    throw err;
  }
}
