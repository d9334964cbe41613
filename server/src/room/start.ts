import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';

import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { proxyTrust } from '../edge/client-address.js';
import { windowCounter } from '../edge/window-counter.js';
import { DatabaseGameStore } from '../games/store.js';
import { connectRedis, sharedKey, type Redis } from '../redis.js';
import { databaseSessions } from './game/players.js';
import { RedisRoomCluster } from './cluster/room-cluster.js';
import type { RoomEdgeOptions } from './connections/edge-guard.js';
import { HOCKEY_DEFAULTS } from './game/referees/air-hockey-referee.js';
import { startRoomServer, type RoomServer } from './room-server.js';
import { RedisPairPool } from './lobby/redis-pair-pool.js';
import { newTablePrefix } from './game/table-ids.js';

const CLIENT_ID_KEY = 'rooms:client-id-key';

/**
 * The room server with the process's settings and a child of the process logger. It opens its
 * own connection to the service's database (sessions, seats, stakes), so it can run in a process
 * of its own. Alone, it returns the stakes of games that never settled before it takes players;
 * with REDIS_URL it joins the other room processes (shared listing, requests for their tables)
 * and returns the stakes of the processes that are gone, and its per-address limits count there.
 */
export async function startRooms(config: Config, log: Logger): Promise<RoomServer> {
  const roomLog = log.child({ service: 'rooms' });
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }, roomLog.child({ part: 'db' }));
  const redis: Redis[] = [];
  const closeAll = async () => {
    for (const r of redis) r.disconnect();
    await database.close();
  };
  try {
    const store = new DatabaseGameStore(database.db, roomLog);
    const redisUrl = config.cluster.redisUrl;
    let cluster: RedisRoomCluster | undefined;
    let pairPool: RedisPairPool | undefined;
    let secret: Buffer | undefined = config.rooms.clientIdSecret ? Buffer.from(config.rooms.clientIdSecret) : undefined;
    if (redisUrl) {
      const commands = await connectRedis(redisUrl, roomLog, 'rooms');
      redis.push(commands);
      const subscriber = await connectRedis(redisUrl, roomLog, 'rooms-subscriber');
      redis.push(subscriber);
      secret ??= await sharedKey(commands, CLIENT_ID_KEY);
      cluster = await RedisRoomCluster.join({ prefix: newTablePrefix(config.rooms.nodeId), roomNames: config.rooms.names, redis: commands, subscriber, store, log: roomLog });
      // Quick pairing shares one pool among the room processes; its answers come on a connection of their own.
      const pairSubscriber = await connectRedis(redisUrl, roomLog, 'rooms-pairing');
      redis.push(pairSubscriber);
      pairPool = await RedisPairPool.connect({ redis: commands, subscriber: pairSubscriber, node: cluster.prefix, now: Date.now, log: roomLog });
    } else {
      // Alone: every earlier table of this node id was this process's.
      const refunded = await store.refundUnsettled(Date.now(), [`${config.rooms.nodeId}.`]);
      if (refunded) roomLog.warn({ games: refunded }, 'games interrupted by a stop were refunded');
    }
    const server = await startRoomServer({
      host: config.host,
      port: config.roomPort,
      roomNames: config.rooms.names,
      relayRoomNames: config.rooms.relayNames,
      hockey: { ...HOCKEY_DEFAULTS, sendHz: config.rooms.hockeySendHz, matchMs: config.rooms.hockeyMatchSeconds * 1000 },
      allowedOrigins: [...config.rooms.allowedOrigins, ...(config.payments.publicUrl ? [new URL(config.payments.publicUrl).origin] : [])],
      appPort: config.port,
      clientIdSecret: secret ?? randomBytes(32),
      rejoinMs: config.rooms.rejoinSeconds * 1000,
      timeControls: config.rooms.timeControls,
      firstMoveMs: config.rooms.firstMoveSeconds * 1000,
      framesPerSecond: config.rooms.framesPerSecond,
      frameBurst: 2 * config.rooms.framesPerSecond,
      store,
      sessions: databaseSessions(database.db),
      log: roomLog,
      tableIdPrefix: newTablePrefix(config.rooms.nodeId),
      ...(cluster ? { cluster } : {}),
      ...(pairPool ? { pairPool } : {}),
      edge: edgeOptions(config, redis[0]),
    });
    return {
      ...server,
      async close() {
        await server.close();
        await cluster?.close();
        await closeAll();
      },
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

/** The room port's caps and limits from the settings; with the limits off, none per address. */
function edgeOptions(config: Config, redis: Redis | undefined): Partial<RoomEdgeOptions> {
  const { edge } = config;
  const caps = { maxPerAddress: edge.maxConnectionsPerAddress, maxTotal: edge.roomMaxConnections, trust: proxyTrust(edge.trustProxy) };
  if (!edge.limits) return { ...caps, maxPerAddress: Number.MAX_SAFE_INTEGER, counter: { hit: async () => true } };
  return { ...caps, counter: windowCounter(redis, 'vez-room-limit-') };
}
