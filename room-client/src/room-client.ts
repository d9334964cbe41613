import { decodeLobbyReply, encodeLobbyRequest, type JoinOptions, type LobbyReply, type TableInfo } from '@vez/protocol';

import { matchmakingAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import type { RoomLog, RoomSocketConstructor, RoomStorage } from './ports.js';
import { Room } from './room.js';

export const CLIENT_ID_KEY = 'roomclientid';
export const LISTING_TIMEOUT_MS = 10_000;
/** How long a room whose connection dropped keeps asking for its seat back. */
export const REJOIN_WINDOW_MS = 60_000;

/** Called once: with the tables, or with an empty list and "timeout". */
export type ListingHandler = (rooms: TableInfo[], error?: 'timeout') => void;

/** A seat the signed-in user still holds at a game in progress. */
export interface HeldSeat {
  readonly roomId: string;
  readonly roomName: string;
  readonly metadata: number;
}

/** What the matchmaking connection reports about the signed-in user. */
export interface RoomClientEvents {
  /** The session was accepted; the server's display name of the user. */
  auth: (displayName: string) => void;
  authError: (reason: string) => void;
  seatHeld: (seat: HeldSeat) => void;
}

export interface RoomClientOptions {
  readonly WebSocket: RoomSocketConstructor;
  readonly storage: RoomStorage;
  readonly log?: RoomLog;
  readonly listingTimeoutMs?: number;
  readonly random?: () => number;
  /** The signed-in user's session token, read at each (re)connect; never put in an address. */
  readonly session?: () => string | undefined;
  readonly rejoinWindowMs?: number;
}

interface PendingListing {
  readonly handler: ListingHandler;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The client side of the room server: one matchmaking connection for listings and seat
 * requests, and one room connection per room joined.
 */
export class RoomClient {
  /** The id the server knows this client by; kept in storage across restarts. */
  clientId: string;
  private requestCounter = 0;
  private readonly pendingListings = new Map<number, PendingListing>();
  private readonly pendingJoins = new Map<number, Room>();
  private readonly joinedRooms = new Map<string, Room>();
  private readonly matchmaking: QueuedConnection;
  private readonly log: RoomLog;
  private readonly listeners: { [E in keyof RoomClientEvents]: RoomClientEvents[E][] } = { auth: [], authError: [], seatHeld: [] };

  constructor(
    /** The room server's WebSocket address, host only, e.g. "wss://rooms.example:2567". */
    readonly server: string,
    private readonly options: RoomClientOptions,
  ) {
    this.log = options.log ?? console;
    this.clientId = this.readStoredId();
    this.matchmaking = new QueuedConnection(
      options.WebSocket,
      { message: (bytes) => this.receive(bytes), close: () => undefined, error: () => undefined },
      { reconnect: true, random: options.random, greeting: () => this.authFrame() },
    );
    this.matchmaking.open(matchmakingAddress(server, this.clientId));
  }

  on<E extends keyof RoomClientEvents>(event: E, handler: RoomClientEvents[E]): this {
    this.listeners[event].push(handler);
    return this;
  }

  /** Signs the matchmaking connection in again now (after a sign-in); reconnects do it by themselves. */
  authenticate(): void {
    const frame = this.authFrame();
    if (frame && this.matchmaking.isOpen) this.matchmaking.send(frame);
  }

  /** Lists the rooms of one name; the handler is called exactly once. */
  getAvailableRooms(roomName: string, handler: ListingHandler): void {
    const requestId = ++this.requestCounter;
    const timer = setTimeout(() => {
      this.pendingListings.delete(requestId);
      handler([], 'timeout');
    }, this.options.listingTimeoutMs ?? LISTING_TIMEOUT_MS);
    this.matchmaking.send(encodeLobbyRequest({ kind: 'listRooms', requestId, roomName }));
    this.pendingListings.set(requestId, { handler, timer });
  }

  /** Asks for a seat in a new room of a name or in the room of a given id; returns the room at once. */
  join(nameOrId: string, options: JoinOptions = {}): Room {
    const requestId = ++this.requestCounter;
    options['requestId'] = requestId;
    const room = this.newRoom(nameOrId, options);
    this.pendingJoins.set(requestId, room);
    this.matchmaking.send(encodeLobbyRequest({ kind: 'joinRoom', target: nameOrId, options }));
    return room;
  }

  /** Takes back the seat the signed-in user holds (after a reload); the room raises `joined`, then the game so far. */
  rejoin(): Room {
    const room = this.newRoom('', {});
    this.askSeatBack(room);
    return room;
  }

  /** Closes the matchmaking connection for good; the application itself never does. */
  close(): void {
    this.matchmaking.close();
    for (const { timer } of this.pendingListings.values()) clearTimeout(timer);
    for (const room of [...this.pendingJoins.values(), ...this.joinedRooms.values()]) room.stopRejoining();
  }

  private newRoom(name: string, options: JoinOptions): Room {
    return new Room(name, options, this.options.WebSocket, this.log, {
      gone: (gone) => this.forget(gone),
      askSeatBack: (room) => this.askSeatBack(room),
      random: this.options.random,
      rejoinWindowMs: this.options.rejoinWindowMs ?? REJOIN_WINDOW_MS,
    });
  }

  private askSeatBack(room: Room): void {
    const requestId = ++this.requestCounter;
    room.options['requestId'] = requestId;
    this.pendingJoins.set(requestId, room);
    this.matchmaking.send(encodeLobbyRequest({ kind: 'rejoin', requestId }));
  }

  private authFrame(): Uint8Array | undefined {
    const token = this.options.session?.();
    return token ? encodeLobbyRequest({ kind: 'auth', token }) : undefined;
  }

  private receive(bytes: Uint8Array): void {
    const decoded = decodeLobbyReply(bytes);
    if (decoded.ok) this.handle(decoded.frame);
  }

  private handle(frame: LobbyReply): void {
    switch (frame.kind) {
      case 'clientId':
        this.clientId = frame.clientId;
        try {
          this.options.storage.setItem(CLIENT_ID_KEY, frame.clientId);
        } catch {
          this.log.warn('could not keep the room client id in local storage');
        }
        return;
      case 'seatReserved': {
        const room = this.pendingJoins.get(frame.requestId);
        if (!room) {
          this.log.warn('seat reserved for a request that is no longer pending:', frame.requestId);
          return;
        }
        this.pendingJoins.delete(frame.requestId);
        if (room.id !== undefined && this.joinedRooms.get(room.id) === room) this.joinedRooms.delete(room.id);
        this.joinedRooms.set(frame.roomId, room);
        room.reserved(frame.roomId, this.server, this.clientId);
        return;
      }
      case 'joinError': {
        this.log.error(frame.message);
        const room = frame.requestId === undefined ? undefined : this.pendingJoins.get(frame.requestId);
        if (room) {
          this.pendingJoins.delete(frame.requestId!);
          room.refused(frame.message);
        }
        return;
      }
      case 'roomList': {
        const pending = this.pendingListings.get(frame.requestId);
        if (!pending) {
          this.log.log('receiving ROOM_LIST after timeout:', frame.rooms);
          return;
        }
        this.pendingListings.delete(frame.requestId);
        clearTimeout(pending.timer);
        pending.handler(frame.rooms);
        return;
      }
      case 'authOk':
        for (const handler of [...this.listeners.auth]) handler(frame.displayName);
        return;
      case 'authError':
        for (const handler of [...this.listeners.authError]) handler(frame.reason);
        return;
      case 'seatHeld':
        for (const handler of [...this.listeners.seatHeld]) handler({ roomId: frame.roomId, roomName: frame.roomName, metadata: frame.metadata });
        return;
    }
  }

  private forget(room: Room): void {
    for (const [requestId, pending] of this.pendingJoins) if (pending === room) this.pendingJoins.delete(requestId);
    if (room.id !== undefined && this.joinedRooms.get(room.id) === room) this.joinedRooms.delete(room.id);
  }

  private readStoredId(): string {
    try {
      return this.options.storage.getItem(CLIENT_ID_KEY) ?? '';
    } catch {
      return '';
    }
  }
}
