import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';

import type { Config } from '../config.js';
import { startRoomServer, type RoomServer } from './room-server.js';

/** The room server with the process's settings and a child of the process logger. */
export function startRooms(config: Config, log: Logger): Promise<RoomServer> {
  const secret = config.rooms.clientIdSecret;
  return startRoomServer({
    host: config.host,
    port: config.roomPort,
    roomNames: config.rooms.names,
    allowedOrigins: config.rooms.allowedOrigins,
    clientIdSecret: secret ? Buffer.from(secret) : randomBytes(32),
    log: log.child({ service: 'rooms' }),
  });
}
