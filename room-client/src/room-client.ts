import { decodeLobbyReply, encodeLobbyRequest, type JoinOptions, type LobbyReply, type TableInfo } from '@vez/protocol';

import { matchmakingAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import type { RoomLog, RoomSocketConstructor, RoomStorage } from './ports.js';
import { reconnectDelay } from './reconnect-delay.js';
import { Room } from './room.js';

export const CLIENT_ID_KEY = 'roomclientid';
export const LISTING_TIMEOUT_MS = 10_000;
/** How long a dropped room connection keeps asking for its seat back; the server's grace decides in the end. */
export const REJOIN_WITHIN_MS = 60_000;

/** Called once: with the tables, or with an empty list and "timeout". */
export type ListingHandler = (rooms: TableInfo[], error?: 'timeout') => void;

export interface RoomClientOptions {
  readonly WebSocket: RoomSocketConstructor;
  readonly storage: RoomStorage;
  readonly log?: RoomLog;
  readonly listingTimeoutMs?: number;
  readonly random?: () => number;
  /** The signed-in user's session token, read each time the matchmaking connection opens; none while signed out. */
  readonly token?: () => string | undefined;
  readonly rejoinWithinMs?: number;
  readonly now?: () => number;
}

/** What the server says on the matchmaking connection about the user behind it. */
export type AccountEvent = Extract<LobbyReply, { kind: 'authOk' | 'authError' | 'seatHeld' }>;
export type AccountHandler = (event: AccountEvent) => void;
/** The server says a table of this room name opened, filled or closed since this client listed it. */
export type ListingChangeHandler = (roomName: string) => void;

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
  private readonly accountHandlers = new Set<AccountHandler>();
  private readonly listingHandlers = new Set<ListingChangeHandler>();
  /** Rooms waiting out the backoff before they ask for their seat back, with their attempt count. */
  private readonly rejoinAttempts = new Map<Room, { readonly droppedAt: number | undefined; readonly attempt: number }>();
  private readonly rejoinTimers = new Map<Room, ReturnType<typeof setTimeout>>();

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

  /**
   * Gives up a pairing request (a join with `pair`) that still waits: the server answers with a
   * refusal, "search cancelled". A pair made meanwhile is left as soon as its seat is taken.
   */
  cancelPair(room: Room): void {
    const requestId = room.options['requestId'];
    if (room.phase === 'requested' && typeof requestId === 'number' && this.pendingJoins.get(requestId) === room) {
      this.matchmaking.send(encodeLobbyRequest({ kind: 'cancelPair', requestId }));
    } else {
      room.leave();
    }
  }

  /** Takes back the seat the signed-in user holds (after a reload); returns the room at once. */
  rejoin(): Room {
    const requestId = ++this.requestCounter;
    const room = this.newRoom('', { requestId });
    this.pendingJoins.set(requestId, room);
    this.matchmaking.send(encodeLobbyRequest({ kind: 'rejoin', requestId }));
    return room;
  }

  /**
   * Sends the session token now, for a user who signed in after the connection opened; a
   * connection that is not open sends it when it opens.
   */
  authenticate(): void {
    const frame = this.authFrame();
    if (frame) this.matchmaking.sendIfOpen(frame);
  }

  /**
   * Signs the matchmaking connection out: it is replaced by a fresh one that signs in only once
   * `authenticate` finds a token again. A listing still out gets its "timeout" answer.
   */
  signOut(): void {
    this.matchmaking.reopen();
  }

  /** Hears what the server says of the signed-in user (authOk, authError, seatHeld); returns the unsubscribe. */
  onAccount(handler: AccountHandler): () => void {
    this.accountHandlers.add(handler);
    return () => this.accountHandlers.delete(handler);
  }

  /**
   * Hears that the listing of a room name changed; the server tells only a connection that
   * listed that room name lately. Returns the unsubscribe.
   */
  onListingChanged(handler: ListingChangeHandler): () => void {
    this.listingHandlers.add(handler);
    return () => this.listingHandlers.delete(handler);
  }

  /** Closes the matchmaking connection for good; the application itself never does. */
  close(): void {
    this.matchmaking.close();
    for (const { timer } of this.pendingListings.values()) clearTimeout(timer);
    for (const timer of this.rejoinTimers.values()) clearTimeout(timer);
  }

  private newRoom(name: string, options: JoinOptions): Room {
    return new Room(name, options, this.options.WebSocket, this.log, { gone: (room) => this.forget(room), dropped: (room) => this.retakeSeat(room) }, this.now);
  }

  private readonly now = (): number => (this.options.now ?? Date.now)();

  private authFrame(): Uint8Array | undefined {
    const token = this.options.token?.();
    return token ? encodeLobbyRequest({ kind: 'auth', token }) : undefined;
  }

  /** Asks for a dropped room's seat back after the capped backoff, while the grace lasts. */
  private retakeSeat(room: Room): void {
    const last = this.rejoinAttempts.get(room);
    const attempt = last && last.droppedAt === room.droppedAt ? last.attempt + 1 : 1;
    this.rejoinAttempts.set(room, { droppedAt: room.droppedAt, attempt });
    const delay = reconnectDelay(attempt, this.options.random);
    const since = this.now() - (room.droppedAt ?? this.now());
    if (since + delay > (this.options.rejoinWithinMs ?? REJOIN_WITHIN_MS)) {
      room.giveUp();
      return;
    }
    clearTimeout(this.rejoinTimers.get(room));
    this.rejoinTimers.set(
      room,
      setTimeout(() => {
        this.rejoinTimers.delete(room);
        if (room.phase !== 'reconnecting') return;
        const requestId = ++this.requestCounter;
        room.requested({ requestId });
        this.pendingJoins.set(requestId, room);
        this.matchmaking.send(encodeLobbyRequest({ kind: 'rejoin', requestId }));
      }, delay),
    );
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
        this.joinedRooms.set(frame.roomId, room);
        room.reserved(frame.roomId, this.server, this.clientId);
        return;
      }
      case 'joinError': {
        const room = frame.requestId === undefined ? undefined : this.pendingJoins.get(frame.requestId);
        if (!room) {
          this.log.error(frame.message);
          return;
        }
        this.pendingJoins.delete(frame.requestId!);
        room.refused(frame.message);
        return;
      }
      case 'authOk':
      case 'authError':
      case 'seatHeld':
        for (const handler of [...this.accountHandlers]) handler(frame);
        return;
      case 'listingChanged':
        for (const handler of [...this.listingHandlers]) handler(frame.roomName);
        return;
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
    }
  }

  private forget(room: Room): void {
    clearTimeout(this.rejoinTimers.get(room));
    this.rejoinTimers.delete(room);
    this.rejoinAttempts.delete(room);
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
