import { randomBytes } from 'node:crypto';
import { createStatePatch, encodeRoomReply, encodeValue, type TableState } from '@vez/protocol';

import type { Player } from './players.js';

/** How the table reaches one player's room connection. */
export interface Peer {
  /** One message: its bytes, or its parts one after the other, copied before this returns. */
  send(frame: Uint8Array | readonly Uint8Array[]): void;
  close(code: number, reason: string): void;
  /** The connection's measured round trip, in milliseconds; 0 until measured. */
  readonly lagMs?: number;
}

/**
 * A player's seat, which is the player as the table knows them: who they are is kept in the seat
 * itself rather than in a Player object beside it, one object less for every seated player.
 */
export interface Seat extends Player {
  readonly sessionId: string;
  /** The player's rating at this table's game as shown; moves when a rated game settles. */
  rating: string;
  /** The player's room connection; undefined while it is away. */
  peer: Peer | undefined;
  /** The player was told their seat is theirs (JOIN_ROOM with the session id). */
  confirmed: boolean;
  awayTimer: ReturnType<typeof setTimeout> | undefined;
  /** What is left of the time this player may be away during the current game, in all. */
  awayBudgetMs: number;
  /** When the current absence began (the settings' clock). */
  awaySince: number;
  /** Left during a game that their leaving did not decide; the seat stays until the end. */
  gone: boolean;
  rematch: boolean;
}

export const SEATS = 2;

export function newId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** A seat for the player whose reservation a room connection claimed. */
export function newSeat(player: Player, peer: Peer, awayBudgetMs: number): Seat {
  return { sessionId: newId(9), userId: player.userId, name: player.name, rating: player.rating ?? '', peer, confirmed: false, awayTimer: undefined, awayBudgetMs, awaySince: 0, gone: false, rematch: false };
}

/** Stops the clock of a seat held for an absent player. */
export function stopAway(seat: Seat): void {
  clearTimeout(seat.awayTimer);
  seat.awayTimer = undefined;
}

export interface Reservation {
  readonly clientId: string;
  readonly requestId: number;
  readonly player: Player;
  /** Set when a player takes back the seat they hold. */
  readonly rejoin: Seat | undefined;
  readonly timer: ReturnType<typeof setTimeout>;
}

const NONE: Reservation[] = [];

/** Seats held at matchmaking for one client id and request id, until a room connection claims them. */
export class Reservations {
  // Every table without a reservation shares the one empty list, which is never changed: `add` makes a new one.
  private list: Reservation[] = NONE;

  get size(): number {
    return this.list.length;
  }

  has(userId: string): boolean {
    return this.list.some((r) => r.player.userId === userId);
  }

  /** Holds a seat; `expired` runs when no room connection claimed it in time. */
  add(clientId: string, requestId: number, player: Player, ttlMs: number, rejoin: Seat | undefined, expired: () => void): void {
    const timer = setTimeout(() => {
      if (this.drop(clientId, requestId)) expired();
    }, ttlMs);
    timer.unref?.();
    // A new array of the exact length: a pushed-to one keeps room for 16 more, for every table.
    this.list = this.list.concat({ clientId, requestId, player, rejoin, timer });
  }

  drop(clientId: string, requestId: number): Reservation | undefined {
    const index = this.list.findIndex((r) => r.clientId === clientId && r.requestId === requestId);
    if (index < 0) return undefined;
    const [reservation] = this.list.splice(index, 1);
    if (this.list.length === 0) this.list = NONE;
    clearTimeout(reservation!.timer);
    return reservation;
  }

  /** Drops every earlier request to take back this seat. */
  dropRejoinsOf(seat: Seat): void {
    for (const r of this.list.filter((r) => r.rejoin === seat)) this.drop(r.clientId, r.requestId);
  }

  clear(): void {
    const list = this.list;
    this.list = NONE;
    for (const r of list) clearTimeout(r.timer);
  }
}

/**
 * The table's state as its players hold it (who sits there, by session id and name), sent whole
 * to a player who sits down and as a patch to those who hold the previous one.
 */
export class SeatingState {
  /**
   * The state's MessagePack bytes, one character each: a one-byte string costs 16 bytes beyond
   * them, where a typed array costs a view of 96 and a buffer's slice that outlives it, at every
   * table.
   */
  private state: string;

  constructor(private readonly metadata: number) {
    this.state = asText(encodeValue(this.of([])));
  }

  /** Moves the state on to `seats` and sends the change to the players who hold the previous state. */
  publish(seats: readonly Seat[], holders: readonly Seat[]): void {
    const previous = this.state;
    const next = encodeValue(this.of(seats));
    this.state = asText(next);
    // A patch is made only for someone to send it to: a table's first player holds no state yet.
    if (holders.length === 0) return;
    const frame = encodeRoomReply({ kind: 'roomStatePatch', patch: createStatePatch(Buffer.from(previous, 'latin1'), next) });
    for (const seat of holders) seat.peer?.send(frame);
  }

  /** Sends the whole state to one player; `createdAt`: when the table opened. */
  sendTo(seat: Seat, createdAt: number): void {
    const now = Date.now();
    seat.peer?.send(encodeRoomReply({ kind: 'roomState', state: Buffer.from(this.state, 'latin1'), serverTime: now, elapsed: now - createdAt }));
  }

  private of(seats: readonly Seat[]): TableState {
    const seated = seats.filter((s) => s.confirmed);
    return { metadata: this.metadata, players: seated.map((s) => s.sessionId), names: seated.map((s) => s.name), ratings: seated.map((s) => s.rating) };
  }
}

const asText = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
