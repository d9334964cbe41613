import { type AccountEvent, RoomClient, type ListingHandler, type Room } from '@vez/room-client';
import { Injectable, inject, signal } from '@angular/core';
import type { PlayerMessage, TableInfo } from '@vez/protocol';

import { APP_SETTINGS } from '../../settings/app-settings';
import { AuthenticationService } from '../authentication.service';
import { BROWSER_STORAGE } from '../browser-storage';
import { ROOM_WEBSOCKET } from '../room/room-tokens';
import { DeferredHandlers, type TableHandlers } from './table-handlers';

export type { TableHandlers } from './table-handlers';

/** What the lobby hears of a quick-game search. */
export interface PairEvents {
  /** A pair was made: the table is reserved, and the play screen takes it over. */
  paired(): void;
  /** The server refused the search (e.g. "not enough credit"). */
  refused(message: string): void;
}

/** A quick-game search still waiting, or reserved and not yet taken over by the play screen. */
interface Search {
  readonly room: Room;
  readonly handlers: DeferredHandlers;
  cancelled: boolean;
}

/** A seat at a started game that the signed-in user still holds (after a reload, or in a new tab). */
export interface HeldSeat {
  readonly roomId: string;
  readonly roomName: string;
  /** The table's entry; -1 for a free table. */
  readonly metadata: number;
}

/**
 * The application's one door to the room server: one room client for the application's life
 * and at most one joined table at a time. The matchmaking connection signs in with the
 * signed-in user's session token each time it opens, and is replaced by a fresh one at sign-out.
 *
 * Operations:
 * - `getAvailableRooms(roomName, (tables, error?) => …)`: the handler runs once, with the open
 *   tables of that room name, or with [] and "timeout" after 10 s without a reply.
 * - `onListingChanged((roomName) => …)`: the server says a table of a room name this client
 *   listed lately opened, filled or closed.
 * - `join(handlers, roomName, entry = 0, time?)`: takes a seat at `userTable` when it is set, else
 *   opens a new table of `roomName` with `entry` as its metadata (at chess, at the time control
 *   `time`); returns the room at once. While
 *   joined, a further join sends nothing and returns the same room.
 * - `rejoin(handlers)`: takes back the held seat (`seatHeld`); handlers as for `join`.
 * - `send(message)`: one of our messages for the other player, to the joined room.
 * - `leave()`: leaves the room and detaches every handler at once, so no onLeave follows;
 *   `userJoined` becomes false, `userTable` stays.
 * - `walkAway(seat)`: goes without leaving; the server holds the seat as after a drop.
 */
@Injectable({ providedIn: 'root' })
export class GameSocketService {
  private readonly auth = inject(AuthenticationService);
  /** The room server's address, a setting of the build. */
  readonly socketUrl = inject(APP_SETTINGS).roomServer;
  readonly client = new RoomClient(this.socketUrl, {
    WebSocket: inject(ROOM_WEBSOCKET),
    storage: inject(BROWSER_STORAGE),
    token: () => (this.sentToken = this.token()),
  });
  /** The table picked in the lobby; none means the next join opens a new table. */
  userTable: TableInfo | undefined;
  userJoined = false;
  /** The room of the most recent join. */
  room: Room | undefined;
  /** The seat the server says this user holds at a started game; cleared once taken back or left. */
  readonly seatHeld = signal<HeldSeat | undefined>(undefined);
  /** The display name the server knows this connection's user by; undefined until it said so. */
  readonly signedInAs = signal<string | undefined>(undefined);
  /** The server refused the session this connection signed in with (ended, expired or signed out). */
  readonly sessionRefused = signal(false);

  /** A quick-game search is waiting for its pair. */
  readonly searching = signal(false);
  private search: Search | undefined;

  /** The token the connection last signed in with, so that a new sign-in is sent once. */
  private sentToken: string | undefined;

  constructor() {
    this.client.onAccount((event) => this.heard(event));
    this.auth.onSignOut(() => this.signOut());
  }

  /** The user signed out: the matchmaking connection starts again, signed in as nobody. */
  private signOut(): void {
    this.sentToken = undefined;
    this.signedInAs.set(undefined);
    this.sessionRefused.set(false);
    this.seatHeld.set(undefined);
    this.client.signOut();
  }

  /** Signs the connection in again when the signed-in user changed since it last did. */
  authenticate(): void {
    const token = this.token();
    if (token === this.sentToken) return;
    this.sentToken = token;
    this.client.authenticate();
  }

  getAvailableRooms(roomName: string, handler: ListingHandler): void {
    this.client.getAvailableRooms(roomName, handler);
  }

  /** Hears that the tables of a room name this client listed lately changed; returns the unsubscribe. */
  onListingChanged(handler: (roomName: string) => void): () => void {
    return this.client.onListingChanged(handler);
  }

  join(handlers: TableHandlers, roomName: string, entry = 0, time?: string): Room {
    if (this.userJoined && this.room) {
      // A quick game's table, reserved in the lobby: what it said meanwhile goes to the play screen.
      if (this.search?.room === this.room) this.search.handlers.deliverTo(handlers);
      this.search = undefined;
      return this.room;
    }
    this.authenticate();
    const room = this.userTable
      ? this.client.join(this.userTable.roomId, {})
      : this.client.join(roomName, { create: true, metadata: entry, ...(time ? { time } : {}) });
    return this.attach(room, handlers);
  }

  /** A quick game's table was reserved and waits for the play screen to take it over. */
  holdsPairedTable(): boolean {
    return this.search !== undefined && this.search.room === this.room && this.userJoined && !this.searching();
  }

  /**
   * "Quick game": asks the server for an opponent of about the player's rating at this game, entry
   * and (chess) time control. Nothing is heard until the pair is made or the search refused.
   */
  seekPair(roomName: string, entry: number, time: string | undefined, events: PairEvents): void {
    if (this.search || (this.userJoined && this.room)) return;
    this.authenticate();
    this.userTable = undefined;
    const room = this.client.join(roomName, { create: true, pair: true, metadata: entry, ...(time ? { time } : {}) });
    const search: Search = { room, handlers: new DeferredHandlers(), cancelled: false };
    this.search = search;
    this.searching.set(true);
    room
      .on('reserved', () => {
        if (search.cancelled) return room.leave(); // the pair was made as the player cancelled
        this.searching.set(false);
        events.paired();
      })
      .on('refused', (message) => {
        if (this.search === search) this.search = undefined;
        if (search.cancelled) return;
        this.searching.set(false);
        events.refused(message);
      });
    this.attach(room, search.handlers);
  }

  /** "Cancel", or the lobby left while searching: the player is taken out of the pool. */
  cancelPair(): void {
    const search = this.search;
    if (!search || !this.searching()) return;
    search.cancelled = true;
    this.search = undefined;
    this.searching.set(false);
    this.client.cancelPair(search.room);
    if (this.room === search.room) {
      this.userJoined = false;
      this.room = undefined;
    }
  }

  rejoin(handlers: TableHandlers): Room {
    if (this.userJoined && this.room) return this.room;
    this.authenticate();
    return this.attach(this.client.rejoin(), handlers);
  }

  send(message: PlayerMessage): void {
    if (!this.room) {
      console.warn('room message dropped: no table joined');
      return;
    }
    this.room.send(message);
  }

  leave(): void {
    this.room?.leave();
    this.room?.removeAllListeners();
    this.userJoined = false;
    this.seatHeld.set(undefined);
  }

  /**
   * The player goes elsewhere during a running game without leaving it: the seat stays theirs
   * for the rejoin grace, and is offered back ("Return to your game") as a held seat.
   */
  walkAway(seat: HeldSeat): void {
    this.room?.removeAllListeners();
    this.room?.walkAway();
    this.userJoined = false;
    this.seatHeld.set(seat);
  }

  private attach(room: Room, handlers: TableHandlers): Room {
    room
      .on('joined', (r) => {
        this.seatHeld.set(undefined);
        handlers.onJoin(r);
      })
      .on('left', (details) => {
        if (this.room === room) this.userJoined = false;
        handlers.onLeave(details);
      })
      .on('stateChange', (state) => handlers.onStateChange(state))
      .on('message', (message) => handlers.onMessage(message))
      .on('refused', (message) => handlers.onRefused?.(message))
      .on('dropped', () => handlers.onDropped?.())
      .on('rejoined', (r) => handlers.onRejoined?.(r))
      .on('error', (error) => console.error('room error:', error));
    this.room = room;
    this.userJoined = true;
    return room;
  }

  private heard(event: AccountEvent): void {
    switch (event.kind) {
      case 'authOk':
        this.signedInAs.set(event.displayName);
        this.sessionRefused.set(false);
        this.seatHeld.set(undefined);
        return;
      case 'authError':
        this.signedInAs.set(undefined);
        this.sessionRefused.set(true);
        this.seatHeld.set(undefined);
        return;
      case 'seatHeld':
        if (!this.userJoined) this.seatHeld.set({ roomId: event.roomId, roomName: event.roomName, metadata: event.metadata });
        return;
    }
  }

  private token(): string | undefined {
    const cookie = this.auth.currentUserValue?.cookie;
    return typeof cookie === 'string' && cookie !== '' ? cookie : undefined;
  }
}
