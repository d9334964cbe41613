import { randomBytes } from 'node:crypto';
import { createStatePatch, encodeRoomReply, relayedUpdateParts, encodeValue, isMap, type RoomRequest, type TableInfo } from '@vez/protocol';
import type { Logger } from 'pino';

/** How the table reaches one player's room connection. */
export interface Peer {
  send(frame: Uint8Array): void;
  close(code: number, reason: string): void;
}

export interface Seat {
  readonly sessionId: string;
  readonly clientId: string;
  readonly peer: Peer;
}

export const SEATS = 2;
export const CLOSE_LEFT = 1000;

interface Reservation {
  readonly clientId: string;
  readonly requestId: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The small state every player is kept in step with: who sits at the table, and its entry. */
interface TableState {
  metadata: number;
  players: string[];
}

function newId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** The update for the other players; a Buffer from node's pool, which is cheaper to make and to send. */
function relayedUpdate(bytes: Uint8Array, message: unknown): Uint8Array {
  const parts = relayedUpdateParts(bytes);
  return parts ? Buffer.concat(parts) : encodeRoomReply({ kind: 'roomData', message: { action: 'update', data: message } });
}

const joinMessage = (): Uint8Array => encodeRoomReply({ kind: 'roomData', message: { action: 'join', data: {} } });
const leaveMessage = (): Uint8Array => encodeRoomReply({ kind: 'roomData', message: { action: 'leave', data: {} } });

/**
 * One game table: two seats, reserved at matchmaking and claimed by a room connection.
 * It relays each player's room messages to the other player and keeps the players' copy of the
 * table state current with patches. A table that was complete once takes no new players.
 */
export class Table {
  readonly id = newId(12);
  readonly createdAt = Date.now();
  private readonly seats: Seat[] = [];
  private readonly reservations: Reservation[] = [];
  private stateBytes: Uint8Array;
  private complete = false;

  constructor(
    readonly name: string,
    readonly metadata: number,
    private readonly log: Logger,
    /** Called when the last player and the last reservation are gone. */
    private readonly onEmpty: (table: Table) => void,
  ) {
    this.stateBytes = encodeValue(this.state());
  }

  get info(): TableInfo {
    return { clients: this.seats.length, maxClients: SEATS, metadata: this.metadata, roomId: this.id };
  }

  /** Open to a new seat request: never complete so far, and a seat neither taken nor reserved. */
  get open(): boolean {
    return !this.complete && this.seats.length + this.reservations.length < SEATS;
  }

  get empty(): boolean {
    return this.seats.length === 0 && this.reservations.length === 0;
  }

  /** Holds a seat for one client id and request id until the room connection claims it. */
  reserve(clientId: string, requestId: number, ttlMs: number): void {
    const timer = setTimeout(() => {
      this.dropReservation(clientId, requestId);
      this.log.debug({ room: this.id }, 'seat reservation expired');
      if (this.empty) this.onEmpty(this);
    }, ttlMs);
    timer.unref?.();
    this.reservations.push({ clientId, requestId, timer });
  }

  /** Seats the player whose reservation this is; anything else is refused. */
  claim(clientId: string, requestId: number, peer: Peer): Seat | undefined {
    if (!this.dropReservation(clientId, requestId)) return undefined;
    const seat: Seat = { sessionId: newId(9), clientId, peer };
    const earlier = [...this.seats];
    this.seats.push(seat);
    peer.send(encodeRoomReply({ kind: 'seatConfirmed', sessionId: seat.sessionId }));
    this.publishState(earlier);
    peer.send(encodeRoomReply({ kind: 'roomState', state: this.stateBytes, serverTime: Date.now(), elapsed: Date.now() - this.createdAt }));
    if (this.seats.length === SEATS) {
      this.complete = true;
      this.seats[0]!.peer.send(joinMessage());
    }
    return seat;
  }

  /** One frame from a seated player, decoded and as it came; returns a reason when it is refused. */
  receive(seat: Seat, request: RoomRequest, bytes: Uint8Array): string | undefined {
    if (request.kind === 'leaveRoom') {
      seat.peer.close(CLOSE_LEFT, 'left');
      this.unseat(seat);
      return undefined;
    }
    if (request.roomId !== this.id) return 'room id does not match';
    if (!isMap(request.message)) return 'room message is not a map';
    let frame: Uint8Array | undefined;
    for (const other of this.seats) {
      if (other === seat) continue;
      frame ??= relayedUpdate(bytes, request.message);
      other.peer.send(frame);
    }
    return undefined;
  }

  /** The player's room connection closed, after a leave or not. */
  unseat(seat: Seat): void {
    const index = this.seats.indexOf(seat);
    if (index < 0) return;
    this.seats.splice(index, 1);
    this.publishState(this.seats);
    for (const other of this.seats) other.peer.send(leaveMessage());
    if (this.empty) this.onEmpty(this);
  }

  /** Closes every room connection, for shutdown. */
  dispose(code: number, reason: string): void {
    for (const r of this.reservations.splice(0)) clearTimeout(r.timer);
    for (const seat of this.seats.splice(0)) seat.peer.close(code, reason);
  }

  private dropReservation(clientId: string, requestId: number): boolean {
    const index = this.reservations.findIndex((r) => r.clientId === clientId && r.requestId === requestId);
    if (index < 0) return false;
    clearTimeout(this.reservations[index]!.timer);
    this.reservations.splice(index, 1);
    return true;
  }

  private state(): TableState {
    return { metadata: this.metadata, players: this.seats.map((s) => s.sessionId) };
  }

  /** Moves the state on and sends the change to the players who hold the previous state. */
  private publishState(holders: readonly Seat[]): void {
    const next = encodeValue(this.state());
    const patch = createStatePatch(this.stateBytes, next);
    this.stateBytes = next;
    if (holders.length === 0) return;
    const frame = encodeRoomReply({ kind: 'roomStatePatch', patch });
    for (const seat of holders) seat.peer.send(frame);
  }
}
