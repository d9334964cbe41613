import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeLobbyRequest, decodeRoomRequest, encodeLobbyReply, encodeRoomReply, type FrameResult } from '@vez/protocol';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Logger } from 'pino';

import type { RunningService } from '../service.js';
import { ClientIds, shortId } from './client-ids.js';
import { Lobby } from './lobby.js';
import { originAllowed } from './origin-policy.js';
import { RateLimiter } from './rate-limiter.js';
import type { Peer, Seat, Table } from './table.js';

export interface RoomServerOptions {
  readonly host: string;
  readonly port: number;
  readonly roomNames: readonly string[];
  readonly allowedOrigins: readonly string[];
  readonly clientIdSecret: Buffer;
  readonly log: Logger;
  readonly maxFrameBytes?: number;
  readonly framesPerSecond?: number;
  readonly frameBurst?: number;
  readonly heartbeatMs?: number;
  readonly reservationMs?: number;
  /** A connection whose unsent output grows past this is too slow to keep. */
  readonly maxBufferedBytes?: number;
}

export interface RoomServer extends RunningService {
  readonly port: number;
  /** How many tables exist now. */
  tableCount(): number;
}

const CLOSE_REFUSED = 4001;
const CLOSE_TOO_SLOW = 4008;
const CLOSE_SHUTDOWN = 1001;

interface Connection {
  readonly ws: WebSocket;
  readonly tag: string;
  readonly limiter: RateLimiter;
  alive: boolean;
  dropped: number;
  corked: boolean;
}

/** The TCP socket under a ws connection; ws keeps it as `_socket`. */
function socketOf(ws: WebSocket): Duplex | undefined {
  return (ws as unknown as { _socket?: Duplex })._socket;
}

/** Our room server: matchmaking on "/", one room connection per seat on "/<roomId>". */
export async function startRoomServer(options: RoomServerOptions): Promise<RoomServer> {
  const log = options.log;
  const ids = new ClientIds(options.clientIdSecret);
  const lobby = new Lobby({ roomNames: new Set(options.roomNames), reservationMs: options.reservationMs ?? 10_000, log });
  const maxBuffered = options.maxBufferedBytes ?? 4 * 1024 * 1024;
  const connections = new Set<Connection>();
  let nextTag = 0;

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 64 * 1024, perMessageDeflate: false, clientTracking: false });

  const refuseUpgrade = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (!originAllowed(req.headers.origin, req.headers.host, options.allowedOrigins)) {
      log.warn('connection from a page of another origin refused');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://room.invalid');
    const path = url.pathname.slice(1);
    if (path.includes('/')) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = track(ws);
      if (path === '') matchmaking(conn, url.searchParams);
      else roomConnection(conn, path, url.searchParams);
    });
  });

  function track(ws: WebSocket): Connection {
    const conn: Connection = {
      ws,
      tag: `c${++nextTag}`,
      limiter: new RateLimiter(options.framesPerSecond ?? 60, options.frameBurst ?? 120),
      alive: true,
      dropped: 0,
      corked: false,
    };
    connections.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('error', (err: Error & { code?: string }) => log.warn({ conn: conn.tag, code: err.code }, 'connection error'));
    ws.on('close', () => connections.delete(conn));
    return conn;
  }

  function send(conn: Connection, frame: Uint8Array): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > maxBuffered) {
      log.warn({ conn: conn.tag }, 'connection too slow to keep up, closing it');
      conn.ws.close(CLOSE_TOO_SLOW, 'too slow');
      return;
    }
    coalesce(conn);
    conn.ws.send(Buffer.isBuffer(frame) ? frame : Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength));
  }

  // Frames sent to one connection while one read is handled leave in one write: under
  // load this saves most of the system calls, which are the bulk of a relay's cost.
  const corked: Connection[] = [];
  const uncorkAll = (): void => {
    for (const conn of corked.splice(0)) {
      conn.corked = false;
      socketOf(conn.ws)?.uncork();
    }
  };
  function coalesce(conn: Connection): void {
    if (conn.corked) return;
    const socket = socketOf(conn.ws);
    if (!socket) return;
    socket.cork();
    conn.corked = true;
    if (corked.push(conn) === 1) queueMicrotask(uncorkAll);
  }

  /** Hands each binary frame that passed the rate limit to `handle`; drops the rest. */
  function onFrames<F>(conn: Connection, decode: (bytes: Uint8Array) => FrameResult<F>, handle: (frame: F, bytes: Uint8Array) => string | undefined): void {
    conn.ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!conn.limiter.take()) {
        if (conn.dropped++ % 100 === 0) log.warn({ conn: conn.tag, dropped: conn.dropped }, 'frames over the rate limit dropped');
        return;
      }
      if (!isBinary || !(data instanceof Buffer)) {
        log.warn({ conn: conn.tag }, 'text frame dropped');
        return;
      }
      const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      const decoded = decode(bytes);
      if (!decoded.ok) {
        log.warn({ conn: conn.tag, fault: decoded.fault, code: decoded.code, bytes: bytes.length }, 'frame dropped');
        return;
      }
      try {
        const refusal = handle(decoded.frame, bytes);
        if (refusal) log.warn({ conn: conn.tag, reason: refusal }, 'frame refused');
      } catch (err) {
        log.error({ conn: conn.tag, err: err instanceof Error ? err.message : String(err) }, 'frame handling failed');
      }
    });
  }

  function matchmaking(conn: Connection, query: URLSearchParams): void {
    let clientId = query.get('roomclientid') ?? '';
    if (!ids.isOurs(clientId)) {
      clientId = ids.issue();
      send(conn, encodeLobbyReply({ kind: 'clientId', clientId }));
    }
    log.debug({ conn: conn.tag, client: shortId(clientId) }, 'matchmaking connection');
    onFrames(conn, decodeLobbyRequest, (frame) => {
      if (frame.kind === 'listRooms') {
        send(conn, encodeLobbyReply({ kind: 'roomList', requestId: frame.requestId, rooms: lobby.list(frame.roomName) }));
        return undefined;
      }
      const requestId = frame.options['requestId'];
      const seat = lobby.requestSeat(clientId, frame.target, frame.options);
      if (seat.ok) {
        send(conn, encodeLobbyReply({ kind: 'seatReserved', roomId: seat.roomId, requestId: requestId as number }));
        return undefined;
      }
      send(conn, encodeLobbyReply({ kind: 'joinError', requestId: typeof requestId === 'number' ? requestId : undefined, message: seat.error }));
      return seat.error;
    });
  }

  function roomConnection(conn: Connection, roomId: string, query: URLSearchParams): void {
    const clientId = query.get('roomclientid') ?? '';
    const requestId = Number(query.get('requestId'));
    const peer: Peer = { send: (frame) => send(conn, frame), close: (code, reason) => conn.ws.close(code, reason) };
    const claimed = ids.isOurs(clientId) && Number.isSafeInteger(requestId) ? lobby.claimSeat(roomId, clientId, requestId, peer) : undefined;
    if (!claimed) {
      log.warn({ conn: conn.tag, room: roomId }, 'room connection without a reserved seat refused');
      send(conn, encodeRoomReply({ kind: 'joinError', message: 'no seat reserved for this client' }));
      conn.ws.close(CLOSE_REFUSED, 'refused');
      return;
    }
    const { table, seat }: { table: Table; seat: Seat } = claimed;
    log.info({ conn: conn.tag, room: table.id, client: shortId(clientId) }, 'player seated');
    conn.ws.on('close', () => table.unseat(seat));
    onFrames(conn, decodeRoomRequest, (frame, bytes) => table.receive(seat, frame, bytes));
  }

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        log.info({ conn: conn.tag }, 'no answer to the heartbeat, dropping the connection');
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    name: 'room server',
    address: `ws://${options.host}:${port}`,
    port,
    tableCount: () => lobby.size,
    async close(): Promise<void> {
      clearInterval(heartbeat);
      lobby.closeAll(CLOSE_SHUTDOWN, 'server stopping');
      for (const conn of connections) conn.ws.close(CLOSE_SHUTDOWN, 'server stopping');
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => {
          for (const conn of connections) conn.ws.terminate();
        }, 1000);
        force.unref();
        http.close(() => {
          clearTimeout(force);
          resolve();
        });
        http.closeAllConnections?.();
      });
    },
  };
}
