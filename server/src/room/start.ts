import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';

import type { Config } from '../config.js';
import { proxyTrust } from '../edge/client-address.js';
import { closeRedis, openRedis } from '../edge/redis.js';
import { windowCounter } from '../edge/window-counter.js';
import { startRoomServer, type RoomServer } from './room-server.js';

/** The room server with the process's settings and a child of the process logger. */
export async function startRooms(config: Config, log: Logger): Promise<RoomServer> {
  const secret = config.rooms.clientIdSecret;
  const { edge } = config;
  const redis = config.cluster.redisUrl ? openRedis(config.cluster.redisUrl, log.child({ service: 'rooms' })) : undefined;
  const limits = edge.limits ? {} : { maxPerAddress: Number.MAX_SAFE_INTEGER, counter: { hit: async () => true } };
  const server = await startRoomServer({
    host: config.host,
    port: config.roomPort,
    roomNames: config.rooms.names,
    allowedOrigins: config.rooms.allowedOrigins,
    clientIdSecret: secret ? Buffer.from(secret) : randomBytes(32),
    log: log.child({ service: 'rooms' }),
    edge: {
      maxPerAddress: edge.maxConnectionsPerAddress,
      maxTotal: edge.roomMaxConnections,
      trust: proxyTrust(edge.trustProxy),
      counter: windowCounter(redis, 'vez-room-limit-'),
      ...limits,
    },
  }).catch(async (err: unknown) => {
    await closeRedis(redis);
    throw err;
  });
  return {
    ...server,
    async close() {
      await server.close();
      await closeRedis(redis);
    },
  };
}
