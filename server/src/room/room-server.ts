import {
  checkRoomData,
  DEFAULT_FIRST_MOVE_SECONDS,
  DEFAULT_TIME_CONTROLS,
  MAX_ROOM_DATA_BYTES,
  decodeRoomRequest,
  isRoomDataFrame,
  encodeRoomReply,
  parseTimeControls,
  RoomClose,
  type TimeControl,
} from '@vez/protocol';
import type { Logger } from 'pino';

import { windowCounter } from '../edge/window-counter.js';
import type { GameStore } from '../games/store.js';
import type { RunningService } from '../service.js';
import type { RoomCluster } from './cluster/room-cluster.js';
import { ClientIds, shortId } from './connections/client-ids.js';
import { MATCHMAKING_LIMITS, RoomEdgeGuard, type RoomEdgeOptions } from './connections/edge-guard.js';
import type { Link } from './connections/link.js';
import { SocketServer, type ConnectionHandler, type Refusal } from './connections/socket-server.js';
import type { Player, SessionLookup } from './game/players.js';
import type { GameKind } from './game/referees/referee.js';
import { HOCKEY_DEFAULTS, type HockeySettings } from './game/referees/air-hockey-referee.js';
import { intervalTicker, type MatchTicker } from './game/air-hockey/ticker.js';
import { Lobbies } from './lobby/lobbies.js';
import { ListingWatch } from './lobby/listing-watch.js';
import { Lobby } from './lobby/lobby.js';
import { Matchmaking } from './lobby/matchmaking.js';
import { Pairing } from './lobby/pairing.js';
import { isShared, MemoryPairPool, type PairPool, type PairTicket } from './lobby/pair-pool.js';
import type { SeatRequest } from './lobby/lobby.js';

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
  /** The chess time controls offered, the default first (CHESS_TIME_CONTROLS); an empty list plays chess without clocks. */
  readonly timeControls?: readonly TimeControl[];
  /** How long each side has for its first move before a chess game is aborted (CHESS_FIRST_MOVE_SECONDS). */
  readonly firstMoveMs?: number;
  /** Overrides what a room name plays. */
  readonly gameKinds?: Readonly<Record<string, GameKind>>;
  /** Room names (of roomNames) whose tables relay messages as sent, with no referee, at free tables only (RELAY_ROOM_NAMES). */
  readonly relayRoomNames?: readonly string[];
  /** How air hockey is played (AIRHOCKEY_SEND_HZ, AIRHOCKEY_MATCH_SECONDS). */
  readonly hockey?: HockeySettings;
  /** Wakes the matches the server plays; by default one interval for all, at the rate states go out. */
  readonly ticker?: MatchTicker;
  /** Starts every table id (table-ids.ts); a cluster's prefix when there is one. */
  readonly tableIdPrefix?: string;
  readonly now?: () => number;
  /** The other room processes of a cluster; none: this process holds every table. */
  readonly cluster?: RoomCluster;
  /** The quick-pairing pool; in this process's memory when not given (a cluster shares one through Redis). */
  readonly pairPool?: PairPool;
  /** How often the pool looks at widened windows; 0 only when told (tests). */
  readonly pairSweepMs?: number;
  readonly maxFrameBytes?: number;
  readonly framesPerSecond?: number;
  readonly frameBurst?: number;
  readonly heartbeatMs?: number;
  readonly reservationMs?: number;
  readonly maxBufferedBytes?: number;
  readonly edge?: Partial<RoomEdgeOptions>;
  /** How often the sessions of signed-in connections are looked at again. */
  readonly sessionCheckMs?: number;
}

/**
 * The counter is created once, when the module loads, so servers in one process that bring none of
 * their own share it.
 */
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
  readonly pairing: Pairing;
}

const CLOSE_SHUTDOWN = 1001;
/**
 * How often the matches the server plays are woken. Much more often than states go out: each
 * match sends when its own turn comes, so the sends of many matches spread over the interval
 * instead of leaving in one burst, and a late wake-up delays a state by a few milliseconds, not
 * by a whole interval.
 */
const MATCH_WAKE_MS = 5;
const SESSION_CHECK_MS = 15_000;

/** Our room server: matchmaking on "/", one room connection per seat on "/<roomId>". */
export async function startRoomServer(options: RoomServerOptions): Promise<RoomServer> {
  const log = options.log;
  const ids = new ClientIds(options.clientIdSecret);
  const hockey = options.hockey ?? HOCKEY_DEFAULTS;
  const ticker = options.ticker ?? intervalTicker(MATCH_WAKE_MS);
  const tables = new Lobby({
    roomNames: new Set(options.roomNames),
    reservationMs: options.reservationMs ?? 10_000,
    rejoinMs: options.rejoinMs ?? 60_000,
    store: options.store,
    gameKinds: options.gameKinds,
    relayRoomNames: new Set(options.relayRoomNames ?? []),
    ticker,
    hockey,
    tableIdPrefix: options.cluster?.prefix ?? options.tableIdPrefix,
    log,
    now: options.now ?? Date.now,
    timeControls: options.timeControls ?? parseTimeControls(DEFAULT_TIME_CONTROLS),
    firstMoveMs: options.firstMoveMs ?? DEFAULT_FIRST_MOVE_SECONDS * 1000,
  });
  const watch = new ListingWatch(options.roomNames);
  const lobbies = new Lobbies(tables, options.cluster, options.roomNames, options.store, log, (roomNames) => watch.changed(roomNames));
  const guard = new RoomEdgeGuard({ ...EDGE_DEFAULTS, ...options.edge }, log);
  const now = options.now ?? Date.now;
  const pairPool = options.pairPool ?? new MemoryPairPool(now);
  const shared = isShared(pairPool) ? pairPool : undefined;
  const relay = shared && ((ticket: PairTicket, seat: SeatRequest) => void shared.relay(ticket, seat).catch((err: Error) => log.error({ err: err.message }, 'could not send a pairing answer')));
  const pairing = new Pairing({ pool: pairPool, lobby: tables, store: options.store, node: options.cluster?.prefix ?? '', log, now, sweepMs: options.pairSweepMs, ...(relay ? { relay } : {}) });
  shared?.onAnswer((ticket, seat) => pairing.answerHere(ticket, seat));
  const matchmaking = new Matchmaking({ ids, guard, watch, lobbies, pairing, sessions: options.sessions, sessionEnded: dropSeatsOf, log });

  const handler: ConnectionHandler = {
    opened(link, path, query) {
      const clientId = query.get('roomclientid') ?? '';
      if (path === '') matchmaking.open(link, clientId);
      else seatRoomConnection(link, path, clientId, Number(query.get('requestId')));
    },
    frame(link, bytes) {
      return link.matchmaking ? matchmaking.frame(link, link.matchmaking, bytes) : roomFrame(link, bytes);
    },
    closed(link) {
      watch.forget(link);
      matchmaking.forget(link);
      if (link.table && link.seat) link.table.disconnected(link.seat, link);
    },
  };

  /** A room connection takes the seat reserved for its client id and request id, or is refused. */
  function seatRoomConnection(link: Link, roomId: string, clientId: string, requestId: number): void {
    const claimed = ids.isOurs(clientId) && Number.isSafeInteger(requestId) ? lobbies.claimSeat(roomId, clientId, requestId, link) : undefined;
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

  const sockets = new SocketServer(
    {
      host: options.host,
      port: options.port,
      origins: { listed: options.allowedOrigins, appPort: options.appPort },
      maxFrameBytes: options.maxFrameBytes ?? 64 * 1024,
      heartbeatMs: options.heartbeatMs ?? 30_000,
      link: {
        framesPerSecond: options.framesPerSecond ?? 60,
        frameBurst: options.frameBurst ?? 120,
        maxBufferedBytes: options.maxBufferedBytes ?? 4 * 1024 * 1024,
        log,
      },
      guard,
      log,
    },
    handler,
  );
  const port = await sockets.listen();
  const sessionCheck = setInterval(() => {
    matchmaking.checkSessions().catch((err: Error) => log.warn({ reason: err.message }, 'checking sessions failed'));
  }, options.sessionCheckMs ?? SESSION_CHECK_MS);
  sessionCheck.unref();

  /** A player whose session ended keeps their seats only as after a drop: for the rejoin grace. */
  function dropSeatsOf(player: Player): void {
    sockets.forEachLink((link) => {
      if (link.seat?.userId === player.userId) link.close(RoomClose.SIGNED_OUT, 'signed out');
    });
  }

  return {
    name: 'room server',
    address: `ws://${options.host}:${port}`,
    port,
    tableCount: () => tables.size,
    pairing,
    async close(): Promise<void> {
      clearInterval(sessionCheck);
      pairing.close();
      await pairPool.close();
      sockets.stopTaking();
      await lobbies.close(CLOSE_SHUTDOWN, 'server stopping');
      if (!options.ticker) ticker.stop();
      await sockets.close(CLOSE_SHUTDOWN, 'server stopping');
    },
  };
}

/** One frame from a room connection, for the table it sits at. */
function roomFrame(link: Link, bytes: Uint8Array): Refusal {
  const table = link.table;
  if (isRoomDataFrame(bytes) && table && link.seat) {
    // Room messages, nearly every frame, are checked by their bytes and decoded only as far as needed.
    const check = checkRoomData(bytes, table.id, MAX_ROOM_DATA_BYTES, table.fieldRuling?.reader);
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
