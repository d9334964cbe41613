import type { TableInfo } from '@vez/protocol';

/** One game of the lobby's catalogue. */
export interface GameRecord {
  name: string;
  /** The chosen entry amount in rupees; -1 means free. */
  entry: number;
  img: string;
  /** Where the game's program is loaded from; empty for a game the application plays itself. */
  url: string;
  room: string;
  tables: TableInfo[];
  /** Chess: the time control a new table is opened at ("3+2"); none: the service's default. */
  time?: string;
}

/** One entry amount offered by the lobby. */
export interface AmountOption {
  value: string;
  price: string;
}

const PLACEHOLDER_ROOM_ID = 'demo';

/** A fresh placeholder table: it stands for "no fitting open table". */
export function placeholderTable(): TableInfo {
  return { clients: 2, maxClients: 2, metadata: -1, roomId: PLACEHOLDER_ROOM_ID };
}

export function isPlaceholder(table: TableInfo): boolean {
  return table.roomId === PLACEHOLDER_ROOM_ID;
}

/** Amounts are compared by numeric value: a metadata of "100" equals the amount 100. */
export function sameAmount(a: number | string, b: number | string): boolean {
  return Number(a) === Number(b);
}
