import { type SocketCloseDetails, RoomClient, type ListingHandler, type Room } from '@vez/room-client';
import { Injectable, inject } from '@angular/core';

import { APP_SETTINGS } from '../../settings/app-settings';
import { BROWSER_STORAGE } from '../browser-storage';
import { ROOM_WEBSOCKET } from '../room/room-tokens';
import type { TableInfo } from './game-types';

/**
 * The application's one door to the room server: one room client for the application's life
 * and at most one joined table at a time.
 *
 * Operations:
 * - `getAvailableRooms(roomName, (tables, error?) => …)`: the handler runs once, with the open
 *   tables of that room name, or with [] and "timeout" after 10 s without a reply.
 * - `join(onJoin, onLeave, onStateChange, onMessage, roomName, entry = 0)`: takes a seat at
 *   `userTable` when it is set, else opens a new table of `roomName` with `entry` as its
 *   metadata; returns the room at once. While joined, a further join sends nothing and returns
 *   the same room. Handlers: `onJoin(room)` when the seat is confirmed, `onLeave({ code, reason })`
 *   when the room connection closes, `onStateChange(state)`, `onMessage(message)` with each
 *   room message (`{ action, data }`). Room errors only reach the console.
 * - `send(message)`: one room message (a map) to the joined room.
 * - `leave()`: leaves the room and detaches every handler at once, so no onLeave follows;
 *   `userJoined` becomes false, `userTable` stays.
 * - `releaseHandlers()`: the play screen calls this when it is destroyed. The handlers it gave to
 *   `join` are cut off, so they never reach a screen that no longer exists; the player keeps the
 *   seat, as only "End Game" (`leave`) gives it up.
 */
@Injectable({ providedIn: 'root' })
export class GameSocketService {
  /** The room server's address, a setting of the build. */
  readonly socketUrl = inject(APP_SETTINGS).roomServer;
  readonly client = new RoomClient(this.socketUrl, { WebSocket: inject(ROOM_WEBSOCKET), storage: inject(BROWSER_STORAGE) });
  /** The table picked in the lobby; none means the next join opens a new table. */
  userTable: TableInfo | undefined;
  userJoined = false;
  /** The room of the most recent join. */
  room: Room | undefined;

  /** Cuts off the handlers of the latest join; see releaseHandlers. */
  private release: (() => void) | undefined;

  getAvailableRooms(roomName: string, handler: ListingHandler): void {
    this.client.getAvailableRooms(roomName, handler);
  }

  join(
    onJoin: (room: Room) => void,
    onLeave: (details: SocketCloseDetails) => void,
    onStateChange: (state: unknown) => void,
    onMessage: (message: unknown) => void,
    roomName: string,
    entry = 0,
  ): Room {
    if (this.userJoined && this.room) return this.room;
    const room = this.userTable
      ? this.client.join(this.userTable.roomId, {})
      : this.client.join(roomName, { create: true, metadata: entry });
    let live = true;
    room
      .on('joined', (r) => live && onJoin(r))
      .on('left', (details) => live && onLeave(details))
      .on('stateChange', (state) => live && onStateChange(state))
      .on('message', (message) => live && onMessage(message))
      .on('error', (error) => console.error('room error:', error));
    this.release = () => (live = false);
    this.room = room;
    this.userJoined = true;
    return room;
  }

  send(message: unknown): void {
    if (!this.room) {
      console.warn('room message dropped: no table joined');
      return;
    }
    this.room.send(message);
  }

  leave(): void {
    this.room?.leave();
    this.room?.removeAllListeners();
    this.release = undefined;
    this.userJoined = false;
  }

  releaseHandlers(): void {
    this.release?.();
    this.release = undefined;
  }
}
