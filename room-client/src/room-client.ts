import { decodeLobbyReply, encodeLobbyRequest, type JoinOptions, type LobbyReply, type TableInfo } from '@vez/protocol';

import { matchmakingAddress } from './addresses.js';
import { QueuedConnection } from './connection.js';
import type { RoomLog, RoomSocketConstructor, RoomStorage } from './ports.js';
import { Room } from './room.js';

export const CLIENT_ID_KEY = 'roomclientid';
export const LISTING_TIMEOUT_MS = 10_000;

/** Called once: with the tables, or with an empty list and "timeout". */
export type ListingHandler = (rooms: TableInfo[], error?: 'timeout') => void;

export interface RoomClientOptions {
  readonly WebSocket: RoomSocketConstructor;
  readonly storage: RoomStorage;
  readonly log?: RoomLog;
  readonly listingTimeoutMs?: number;
  readonly random?: () => number;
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
      { reconnect: true, random: options.random },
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
    const room = new Room(nameOrId, options, this.options.WebSocket, this.log, (gone) => this.forget(gone));
    this.pendingJoins.set(requestId, room);
    this.matchmaking.send(encodeLobbyRequest({ kind: 'joinRoom', target: nameOrId, options }));
    return room;
  }

  /** Closes the matchmaking connection for good; the application itself never does. */
  close(): void {
    this.matchmaking.close();
    for (const { timer } of this.pendingListings.values()) clearTimeout(timer);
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
      case 'joinError':
        this.log.error(frame.message);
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
