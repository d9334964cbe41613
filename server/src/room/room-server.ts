import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { checkRoomData, MAX_ROOM_DATA_BYTES, decodeLobbyRequest, decodeRoomRequest, isRoomDataFrame, encodeLobbyReply, encodeRoomReply, RoomClose, type LobbyRequest } from '@vez/protocol';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Logger } from 'pino';

import type { RunningService } from '../service.js';
import { ClientIds, shortId } from './connections/client-ids.js';
import { MATCHMAKING_LIMITS, MAX_LISTED_TABLES, RoomEdgeGuard, type RoomEdgeOptions } from './connections/edge-guard.js';
import { windowCounter } from '../edge/window-counter.js';
import type { GameStore } from '../games/store.js';
import { Lobby } from './lobby/lobby.js';
import { Lobbies } from './lobby/lobbies.js';
import { ListingWatch } from './lobby/listing-watch.js';
import type { RoomCluster } from './cluster/room-cluster.js';
import type { SessionLookup } from './game/players.js';
import type { GameKind } from './game/referees/referee.js';
import { originAllowed } from './connections/origin-policy.js';
import { Link, type LinkSettings } from './connections/link.js';

/** The heartbeat's pings go out in this many slices over its interval. */
const HEARTBEAT_SLICES = 20;

export interface RoomServerOptions {
  readonly host: string;
  readonly port: number;
  readonly roomNames: readonly string[];
  /** Page origins let in besides the application's own page (connections/origin-policy.ts). */
  readonly allowedOrigins: readonly string[];
  /** The port the application server serves the client on. */
  readonly appPort: number;
  readonly clientIdSecret: Buffer;
  readonly log: Logger;
  /** Seats, stakes and settlements. */
  readonly store: GameStore;
  /** Who is signed in behind a session token. */
  readonly sessions: SessionLookup;
  /** How long the seat of a player whose connection dropped is held (ROOM_REJOIN_SECONDS). */
  readonly rejoinMs?: number;
  /** Overrides what a room name plays. */
  readonly gameKinds?: Readonly<Record<string, GameKind>>;
  /** Starts every table id (table-ids.ts); a cluster's prefix when there is one. */
  readonly tableIdPrefix?: string;
  readonly now?: () => number;
  /** The other room processes of a cluster; none: this process holds every table. */
  readonly cluster?: RoomCluster;
  readonly maxFrameBytes?: number;
  readonly framesPerSecond?: number;
  readonly frameBurst?: number;
  readonly heartbeatMs?: number;
  readonly reservationMs?: number;
  readonly maxBufferedBytes?: number;
  readonly edge?: Partial<RoomEdgeOptions>;
}

const EDGE_DEFAULTS: RoomEdgeOptions = {
  maxPerAddress: 200,
  maxTotal: 8000,
  handshakeMs: 10_000,
  firstFrameMs: 30_000,
  trust: () => false,
  counter: windowCounter(undefined, ''),
  limits: MATCHMAKING_LIMITS,
};

export interface RoomServer extends RunningService {
  readonly port: number;
  /** How many tables exist now. */
  tableCount(): number;
}

const CLOSE_SHUTDOWN = 1001;

const ignoreError = (): void => undefined;
const SEATS_OVER_LIMIT = 'too many seat requests: please wait a moment and try again';

/** Our room server: matchmaking on "/", one room connection per seat on "/<roomId>". */
export async function startRoomServer(options: RoomServerOptions): Promise<RoomServer> {
  const log = options.log;
  const ids = new ClientIds(options.clientIdSecret);
  const tables = new Lobby({
    roomNames: new Set(options.roomNames),
    reservationMs: options.reservationMs ?? 10_000,
    rejoinMs: options.rejoinMs ?? 60_000,
    store: options.store,
    gameKinds: options.gameKinds,
    tableIdPrefix: options.cluster?.prefix ?? options.tableIdPrefix,
    log,
    now: options.now ?? Date.now,
  });
  const watch = new ListingWatch(options.roomNames);
  const lobby = new Lobbies(tables, options.cluster, options.roomNames, options.store, log, (roomNames) => watch.changed(roomNames));
  const linkSettings: LinkSettings = {
    framesPerSecond: options.framesPerSecond ?? 60,
    frameBurst: options.frameBurst ?? 120,
    maxBufferedBytes: options.maxBufferedBytes ?? 4 * 1024 * 1024,
    log,
  };
  const links = new Map<WebSocket, Link>();
  let nextTag = 0;

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });
  const guard = new RoomEdgeGuard({ ...EDGE_DEFAULTS, ...options.edge }, log);
  guard.attach(http);
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 64 * 1024, perMessageDeflate: false, clientTracking: false });

  const refuseUpgrade = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A listener made here would keep this request for as long as the socket lives.
    socket.on('error', ignoreError);
    const address = guard.admit(req, socket);
    if (address === undefined) {
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    if (!originAllowed(req.headers.origin, req.headers.host, { listed: options.allowedOrigins, appPort: options.appPort })) {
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
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, path, url.searchParams, address));
  });

  function accept(ws: WebSocket, path: string, query: URLSearchParams, address: string): void {
    const link = new Link(ws, `c${++nextTag}`, linkSettings);
    links.set(ws, link);
    guard.opened(ws, address, path === '');
    ws.on('pong', onPong);
    ws.on('error', onError);
    ws.on('close', onClose);
    ws.on('message', onMessage);
    if (path === '') openLobby(link, query.get('roomclientid') ?? '');
    else openRoom(link, path, query.get('roomclientid') ?? '', Number(query.get('requestId')));
  }

  // Listeners shared by every connection; ws calls them with the connection as `this`.
  function onPong(this: WebSocket): void {
    const link = links.get(this);
    if (link) link.alive = true;
  }
  function onError(this: WebSocket, err: Error & { code?: string }): void {
    log.warn({ conn: links.get(this)?.tag, code: err.code }, 'connection error');
  }
  function onClose(this: WebSocket): void {
    const link = links.get(this);
    links.delete(this);
    if (link) watch.forget(link);
    if (link?.table && link.seat) link.table.disconnected(link.seat, link);
  }
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const link = links.get(this);
    if (!link) return;
    if (!link.limiter.take()) {
      if (link.dropped++ % 100 === 0) log.warn({ conn: link.tag, dropped: link.dropped }, 'frames over the rate limit dropped');
      return;
    }
    if (!isBinary || !(data instanceof Buffer)) {
      log.warn({ conn: link.tag }, 'text frame dropped');
      return;
    }
    const bytes: Uint8Array = data;
    try {
      const refusal = link.clientId !== undefined ? lobbyFrame(link, link.clientId, bytes) : roomFrame(link, bytes);
      if (refusal) log.warn({ conn: link.tag, ...refusal }, 'frame dropped');
    } catch (err) {
      log.error({ conn: link.tag, err: err instanceof Error ? err.message : String(err) }, 'frame handling failed');
    }
  }

  type Refusal = { fault?: string; code?: number; bytes?: number; reason?: string } | undefined;

  function openLobby(link: Link, given: string): void {
    let clientId = given;
    if (!ids.isOurs(clientId)) {
      clientId = ids.issue();
      link.send(encodeLobbyReply({ kind: 'clientId', clientId }));
    }
    link.clientId = clientId;
    log.debug({ conn: link.tag, client: shortId(clientId) }, 'matchmaking connection');
  }

  function lobbyFrame(link: Link, clientId: string, bytes: Uint8Array): Refusal {
    guard.heard(link.ws);
    const decoded = decodeLobbyRequest(bytes);
    if (!decoded.ok) return { fault: decoded.fault, code: decoded.code, bytes: bytes.length };
    const frame = decoded.frame;
    // One frame at a time per connection, in order: a seat request waits for the sign-in before it.
    link.work = link.work.then(() => lobbyRequest(link, clientId, frame)).catch((err: unknown) => {
      log.error({ conn: link.tag, err: err instanceof Error ? err.message : String(err) }, 'matchmaking request failed');
    });
    return undefined;
  }

  async function lobbyRequest(link: Link, clientId: string, frame: LobbyRequest): Promise<void> {
    switch (frame.kind) {
      case 'listRooms':
        if (!guard.allowListing(link.ws)) {
          log.warn({ conn: link.tag }, 'listing over the rate limit dropped');
          return;
        }
        watch.listed(link, frame.roomName);
        link.send(encodeLobbyReply({ kind: 'roomList', requestId: frame.requestId, rooms: (await lobby.list(frame.roomName)).slice(0, MAX_LISTED_TABLES) }));
        return;
      case 'auth': {
        const player = await options.sessions.playerOf(frame.token);
        link.player = player;
        if (!player) {
          link.send(encodeLobbyReply({ kind: 'authError', reason: 'no live session' }));
          return;
        }
        link.send(encodeLobbyReply({ kind: 'authOk', displayName: player.name }));
        const held = await lobby.heldSeat(player);
        if (held) link.send(encodeLobbyReply({ kind: 'seatHeld', roomId: held.tableId, roomName: held.roomName, metadata: held.metadata }));
        return;
      }
      case 'joinRoom': {
        const requestId = frame.options['requestId'];
        if (!(await guard.allowSeat(link.ws))) {
          replySeat(link, typeof requestId === 'number' ? requestId : undefined, { ok: false, error: SEATS_OVER_LIMIT });
          return;
        }
        const seat = await lobby.requestSeat(link.player, clientId, frame.target, frame.options);
        replySeat(link, typeof requestId === 'number' ? requestId : undefined, seat);
        return;
      }
      case 'rejoin':
        replySeat(link, frame.requestId, await lobby.rejoin(link.player, clientId, frame.requestId));
        return;
    }
  }

  function replySeat(link: Link, requestId: number | undefined, seat: Awaited<ReturnType<Lobby['requestSeat']>>): void {
    if (seat.ok) {
      link.send(encodeLobbyReply({ kind: 'seatReserved', roomId: seat.roomId, requestId: requestId as number }));
      return;
    }
    link.send(encodeLobbyReply({ kind: 'joinError', requestId, message: seat.error }));
    log.info({ conn: link.tag, reason: seat.error }, 'seat refused');
  }

  function openRoom(link: Link, roomId: string, clientId: string, requestId: number): void {
    const claimed = ids.isOurs(clientId) && Number.isSafeInteger(requestId) ? lobby.claimSeat(roomId, clientId, requestId, link) : undefined;
    if (!claimed) {
      log.warn({ conn: link.tag, room: roomId }, 'room connection without a reserved seat refused');
      link.send(encodeRoomReply({ kind: 'joinError', message: 'no seat reserved for this client' }));
      link.close(RoomClose.REFUSED, 'refused');
      return;
    }
    link.table = claimed.table;
    link.seat = claimed.seat;
    log.info({ conn: link.tag, room: claimed.table.id, client: shortId(clientId) }, 'player seated');
  }

  function roomFrame(link: Link, bytes: Uint8Array): Refusal {
    const table = link.table;
    if (isRoomDataFrame(bytes) && table && link.seat) {
      // Room messages, nearly every frame, are checked by their bytes and decoded only as far as needed.
      const check = checkRoomData(bytes, table.idBytes, MAX_ROOM_DATA_BYTES, table.fieldRuling?.reader);
      if (!check.ok) return { fault: check.fault, bytes: bytes.length };
      const reason = table.receiveChecked(link.seat, bytes, check.messageAt, check.messageClass);
      return reason ? { reason } : undefined;
    }
    const decoded = decodeRoomRequest(bytes);
    if (!decoded.ok) return { fault: decoded.fault, code: decoded.code, bytes: bytes.length };
    if (!link.table || !link.seat) return { reason: 'no seat' };
    const reason = link.table.receive(link.seat, decoded.frame, bytes);
    return reason ? { reason } : undefined;
  }

  // Each connection is pinged once a heartbeat and dropped when it has not answered the last
  // ping; the pings go out in slices over the interval, not all at once, which with thousands
  // of connections would hold up every relay for as long as the writes take.
  let sweep = links.values();
  let slice = 0;
  const heartbeat = setInterval(() => {
    if (slice++ % HEARTBEAT_SLICES === 0) sweep = links.values();
    for (let n = Math.ceil(links.size / HEARTBEAT_SLICES); n > 0; n--) {
      const next = sweep.next();
      if (next.done) return;
      const link = next.value;
      if (!link.alive) {
        log.info({ conn: link.tag }, 'no answer to the heartbeat, dropping the connection');
        link.ws.terminate();
        continue;
      }
      link.alive = false;
      link.ws.ping();
    }
  }, (options.heartbeatMs ?? 30_000) / HEARTBEAT_SLICES);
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
    tableCount: () => tables.size,
    async close(): Promise<void> {
      clearInterval(heartbeat);
      guard.close();
      await lobby.close(CLOSE_SHUTDOWN, 'server stopping');
      for (const link of links.values()) link.close(CLOSE_SHUTDOWN, 'server stopping');
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => {
          for (const ws of links.keys()) ws.terminate();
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
