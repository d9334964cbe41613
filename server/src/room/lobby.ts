import type { JoinOptions, TableInfo } from '@vez/protocol';
import type { Logger } from 'pino';

import { Table, type Peer, type Seat } from './table.js';

export interface LobbyOptions {
  /** The room names tables may be opened under. */
  readonly roomNames: ReadonlySet<string>;
  /** How long a reserved seat waits for its room connection. */
  readonly reservationMs: number;
  readonly log: Logger;
}

export type SeatRequest = { readonly ok: true; readonly roomId: string } | { readonly ok: false; readonly error: string };

/** Every table of the server: listing, seat reservations and the claims of room connections. */
export class Lobby {
  private readonly tables = new Map<string, Table>();

  constructor(private readonly options: LobbyOptions) {}

  get size(): number {
    return this.tables.size;
  }

  /** The open tables of a room name, oldest first, at most `limit` of them. */
  list(roomName: string, limit: number): TableInfo[] {
    const rooms: TableInfo[] = [];
    for (const table of this.tables.values()) {
      if (rooms.length >= limit) break;
      if (table.name === roomName && table.open) rooms.push(table.info);
    }
    return rooms;
  }

  /**
   * A seat request: a room name with `create` opens a new table with an integer `metadata`;
   * a room id takes a free seat of that table.
   */
  requestSeat(clientId: string, target: string, options: JoinOptions): SeatRequest {
    const requestId = options['requestId'];
    if (!Number.isSafeInteger(requestId)) return { ok: false, error: 'the seat request has no request id' };
    let table = this.tables.get(target);
    if (this.options.roomNames.has(target)) {
      if (options['create'] !== true) return { ok: false, error: 'a new table needs the create option' };
      const metadata = options['metadata'];
      if (typeof metadata !== 'number' || !Number.isSafeInteger(metadata)) return { ok: false, error: 'metadata must be an integer' };
      table = new Table(target, metadata, this.options.log, (t) => this.dispose(t));
      this.tables.set(table.id, table);
      this.options.log.info({ room: table.id, name: target }, 'table opened');
    } else if (!table) {
      return { ok: false, error: 'no such room' };
    } else if (!table.open) {
      return { ok: false, error: 'the table is full' };
    }
    table.reserve(clientId, requestId as number, this.options.reservationMs);
    return { ok: true, roomId: table.id };
  }

  claimSeat(roomId: string, clientId: string, requestId: number, peer: Peer): { table: Table; seat: Seat } | undefined {
    const table = this.tables.get(roomId);
    const seat = table?.claim(clientId, requestId, peer);
    return table && seat ? { table, seat } : undefined;
  }

  closeAll(code: number, reason: string): void {
    for (const table of this.tables.values()) table.dispose(code, reason);
    this.tables.clear();
  }

  private dispose(table: Table): void {
    if (this.tables.get(table.id) !== table) return;
    this.tables.delete(table.id);
    this.options.log.info({ room: table.id }, 'table closed');
  }
}
