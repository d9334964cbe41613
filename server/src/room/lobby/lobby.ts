import { parseTimeControl, LAG_ALLOWANCE_MS, type JoinOptions, type TableInfo, type TimeControl } from '@vez/protocol';
import type { Logger } from 'pino';

import type { GameStore, HeldSeat } from '../../games/store.js';
import type { Player } from '../game/players.js';
import { shownRating } from '../game/shown-rating.js';
import type { HockeySettings } from '../game/referees/air-hockey-referee.js';
import type { MatchTicker } from '../game/air-hockey/ticker.js';
import type { GameKind } from '../game/referees/referee.js';
import { gameOfRoom } from '../game/referees/referees.js';
import { NOT_ENOUGH_CREDIT, Table, type TableSettings } from '../game/table.js';
import type { Peer, Seat } from '../game/seats.js';

export interface LobbyOptions {
  /** The room names tables may be opened under. */
  readonly roomNames: ReadonlySet<string>;
  /** How long a reserved seat waits for its room connection. */
  readonly reservationMs: number;
  /** How long the seat of a player whose connection dropped is held. */
  readonly rejoinMs: number;
  readonly store: GameStore;
  /** Overrides what a room name plays (the relay benchmark's baseline plays nothing). */
  readonly gameKinds?: Readonly<Record<string, GameKind>>;
  /** Room names whose tables relay the players' messages as sent, with no referee; free tables only. */
  readonly relayRoomNames?: ReadonlySet<string>;
  /** Wakes the games the server plays itself. */
  readonly ticker: MatchTicker;
  readonly hockey?: HockeySettings;
  /** Starts every table id (table-ids.ts): the node id routes a table's connections to its process. */
  readonly tableIdPrefix?: string;
  readonly log: Logger;
  readonly now: () => number;
  /** The chess time controls offered, the default first; none: chess without clocks (what the clock benchmark compares against). */
  readonly timeControls: readonly TimeControl[];
  /** The time for each side's first move before a chess game is aborted. */
  readonly firstMoveMs: number;
}

export type SeatRequest = { readonly ok: true; readonly roomId: string } | { readonly ok: false; readonly error: string };

/** What a quick-pairing request asks for: its pool, and the table a pair of it opens. */
export interface PairWish {
  /** Players of one pool play each other: the room name, the entry and (chess) the time control. */
  readonly key: string;
  readonly roomName: string;
  readonly metadata: number;
  /** Chess: the control's text; undefined for other games. */
  readonly time: string | undefined;
  /** The game's name, by which ratings are kept. */
  readonly title: string;
  /** What each player stakes. */
  readonly entry: number;
}

/** One side of a pair: who, and the seat request to answer. */
export interface PairSide {
  readonly player: Player;
  readonly clientId: string;
  readonly requestId: number;
}

/** A pair seated at a new table, or why each side could not be (undefined for a side that could). */
export type PairSeating = { readonly ok: true; readonly roomId: string } | { readonly ok: false; readonly errors: readonly [string | undefined, string | undefined] };

export const SIGN_IN_FIRST = 'sign in first';
export const ALREADY_SEATED = 'you already have a seat at a table';
export const NO_GAME_TO_RETURN_TO = 'no game to return to';
export const UNKNOWN_TIME_CONTROL = 'that time control is not offered';
export const RELAY_TABLES_ARE_FREE = 'tables of this room are free tables only';

/** Every table of the server: listing, seat reservations and the claims of room connections. */
export class Lobby {
  private readonly tables = new Map<string, Table>();
  private readonly tableSettings = new Map<string, TableSettings>();
  private readonly disposeTable = (table: Table): void => this.dispose(table);

  constructor(private readonly options: LobbyOptions) {}

  get size(): number {
    return this.tables.size;
  }

  list(roomName: string): TableInfo[] {
    const rooms: TableInfo[] = [];
    this.forEachOpen(roomName, (table) => rooms.push(table.info));
    return rooms;
  }

  /** Visits the tables of this room name open to a new seat request, the ones `list` lists. */
  forEachOpen(roomName: string, visit: (table: Table) => void): void {
    // forEach, unlike an iterator, makes no object for each table it passes.
    this.tables.forEach((table) => {
      if (table.name === roomName && table.open) visit(table);
    });
  }

  /**
   * A seat request of a signed-in player: a room name with `create` opens a new table with an
   * integer `metadata` (its entry); a room id takes the free seat of that table. The player must
   * have the credit for the entry and no seat anywhere else.
   */
  async requestSeat(player: Player | undefined, clientId: string, target: string, options: JoinOptions): Promise<SeatRequest> {
    const requestId = options['requestId'];
    if (!Number.isSafeInteger(requestId)) return { ok: false, error: 'the seat request has no request id' };
    if (!player) return { ok: false, error: SIGN_IN_FIRST };
    let table = this.tables.get(target);
    let created = false;
    if (this.options.roomNames.has(target)) {
      if (options['create'] !== true) return { ok: false, error: 'a new table needs the create option' };
      const metadata = options['metadata'];
      if (typeof metadata !== 'number' || !Number.isSafeInteger(metadata)) return { ok: false, error: 'metadata must be an integer' };
      if (metadata > 0 && this.options.relayRoomNames?.has(target)) return { ok: false, error: RELAY_TABLES_ARE_FREE };
      const opened = this.newTable(target, metadata, options['time']);
      if (!opened) return { ok: false, error: UNKNOWN_TIME_CONTROL };
      table = opened;
      created = true;
    } else if (!table) {
      return { ok: false, error: 'no such room' };
    } else if (table.has(player.userId)) {
      return { ok: false, error: ALREADY_SEATED };
    } else if (!table.open) {
      return { ok: false, error: 'the table is full' };
    }
    const admitted = await this.admit(player, table);
    if (typeof admitted === 'string') return { ok: false, error: admitted };
    if (created) {
      this.tables.set(table.id, table);
      this.options.log.info({ room: table.id, name: target }, 'table opened');
    } else if (!table.open || this.tables.get(table.id) !== table) {
      // Taken or closed while the seat was being checked.
      await this.options.store.releaseSeat(player.userId, table.id);
      return { ok: false, error: 'the table is full' };
    }
    table.reserve(clientId, requestId as number, admitted, this.options.reservationMs);
    return { ok: true, roomId: table.id };
  }

  /** A quick-pairing request's pool and table, or why it cannot be one. */
  pairWish(target: string, options: JoinOptions): PairWish | string {
    if (!this.options.roomNames.has(target)) return 'pairing is by room name';
    if (options['create'] !== true) return 'a new table needs the create option';
    const metadata = options['metadata'];
    if (typeof metadata !== 'number' || !Number.isSafeInteger(metadata)) return 'metadata must be an integer';
    const game = gameOfRoom(target);
    const kind = this.options.gameKinds?.[target] ?? game.kind;
    let time: string | undefined;
    if (kind === 'chess') {
      const control = this.chessControl(options['time']);
      if (!control) return UNKNOWN_TIME_CONTROL;
      time = control.text;
    }
    return { key: `${target}/${metadata}/${time ?? ''}`, roomName: target, metadata, time, title: game.title, entry: metadata > 0 ? metadata : 0 };
  }

  /**
   * Opens a table for a pair and reserves both seats, as if the first had opened it and the
   * second taken it: the same credit and one-seat checks for each. When a side is refused,
   * neither seat is kept.
   */
  async seatPair(wish: PairWish, sides: readonly [PairSide, PairSide]): Promise<PairSeating> {
    const table = this.newTable(wish.roomName, wish.metadata, wish.time);
    if (!table) return { ok: false, errors: [UNKNOWN_TIME_CONTROL, UNKNOWN_TIME_CONTROL] };
    const admitted: (string | Player)[] = [];
    for (const side of sides) admitted.push(await this.admit(side.player, table));
    if (admitted.some((a) => typeof a === 'string')) {
      for (const a of admitted) if (typeof a !== 'string') await this.options.store.releaseSeat(a.userId, table.id);
      const error = (i: 0 | 1) => (typeof admitted[i] === 'string' ? (admitted[i] as string) : undefined);
      return { ok: false, errors: [error(0), error(1)] };
    }
    this.tables.set(table.id, table);
    this.options.log.info({ room: table.id, name: wish.roomName }, 'table opened for a pair');
    sides.forEach((side, i) => table.reserve(side.clientId, side.requestId, admitted[i] as Player, this.options.reservationMs));
    return { ok: true, roomId: table.id };
  }

  /** The seat this player holds at a game in progress here, if any. */
  async heldSeat(player: Player): Promise<HeldSeat | undefined> {
    const held = await this.options.store.heldSeat(player.userId);
    return held && this.tables.get(held.tableId)?.inProgress ? held : undefined;
  }

  /** A player asks for the seat they hold back; answered like a seat request. */
  async rejoin(player: Player | undefined, clientId: string, requestId: number): Promise<SeatRequest> {
    if (!player) return { ok: false, error: SIGN_IN_FIRST };
    const held = await this.heldSeat(player);
    const table = held && this.tables.get(held.tableId);
    if (!table?.reserveRejoin(player.userId, clientId, requestId, this.options.reservationMs)) return { ok: false, error: NO_GAME_TO_RETURN_TO };
    return { ok: true, roomId: table.id };
  }

  claimSeat(roomId: string, clientId: string, requestId: number, peer: Peer): { table: Table; seat: Seat } | undefined {
    const table = this.tables.get(roomId);
    const seat = table?.claim(clientId, requestId, peer);
    return table && seat ? { table, seat } : undefined;
  }

  /** Voids the games in progress (their stakes go back), then closes every table. */
  async closeAll(code: number, reason: string): Promise<void> {
    await Promise.all([...this.tables.values()].map((table) => table.voidGame()));
    for (const table of this.tables.values()) table.dispose(code, reason);
    this.tables.clear();
  }

  /**
   * The credit and the one-seat checks: a refusal text, or the player with their rating at the
   * table's game when the seat is theirs.
   */
  private async admit(player: Player, table: Table): Promise<string | Player> {
    const store = this.options.store;
    const credit = await store.creditOf(player.userId);
    if (credit === undefined) return SIGN_IN_FIRST;
    if (credit < table.entry) return NOT_ENOUGH_CREDIT;
    const rating = await store.ratingOf(player.userId, table.title);
    const held = { tableId: table.id, roomName: table.name, metadata: table.metadata };
    if (!(await store.takeSeat(player.userId, held, this.options.now()))) return ALREADY_SEATED;
    // A literal, not a spread of `player`: V8 gives each spread copy a hidden class of its own.
    return { userId: player.userId, name: player.name, rating: shownRating(rating.rating, rating.deviation) };
  }

  /** A chess table plays the control asked for, or the default when none is; undefined for one not offered. */
  private newTable(name: string, metadata: number, time: unknown): Table | undefined {
    const relay = this.options.relayRoomNames?.has(name) === true;
    const game = relay ? { kind: 'relay' as const, title: 'Relay' } : gameOfRoom(name);
    const kind = this.options.gameKinds?.[name] ?? game.kind;
    let clock;
    if (kind === 'chess' && this.options.timeControls.length) {
      const control = this.chessControl(time);
      if (!control) return undefined;
      clock = { control, firstMoveMs: this.options.firstMoveMs, lagAllowanceMs: LAG_ALLOWANCE_MS };
    }
    // One settings object for all the tables of a game and time control, not one for each table.
    const key = `${kind} ${game.title} ${clock?.control.text ?? ''}`;
    let settings = this.tableSettings.get(key);
    if (!settings) {
      const { store, log, rejoinMs, now, ticker, hockey } = this.options;
      settings = { kind, title: game.title, store, log, rejoinMs, now, ticker, hockey, ...(clock ? { clock } : {}) };
      this.tableSettings.set(key, settings);
    }
    return new Table((this.options.tableIdPrefix ?? '') + Table.newId(), name, metadata, settings, this.disposeTable);
  }

  /** The control asked for among those offered, or the default when none is asked for. */
  private chessControl(time: unknown): TimeControl | undefined {
    if (time === undefined) return this.options.timeControls[0];
    const asked = parseTimeControl(time)?.text;
    return this.options.timeControls.find((c) => c.text === asked);
  }

  private dispose(table: Table): void {
    if (this.tables.get(table.id) !== table) return;
    this.tables.delete(table.id);
    this.options.log.info({ room: table.id }, 'table closed');
  }
}
