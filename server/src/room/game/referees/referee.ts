import { FieldReader, type ClockView, type GameEndReason, type MoveClock, type PlayerMessage } from '@vez/protocol';

/** A seat's index at a game: 0 for the table's creator, 1 for the player who joined it. */
export type SeatIndex = 0 | 1;

export const other = (seat: SeatIndex): SeatIndex => (seat === 0 ? 1 : 0);

/** How a game ended, as the referee decided it. */
export interface GameEnd {
  /** The winning seat; undefined for a tie or a void game. */
  readonly winner: SeatIndex | undefined;
  readonly reason: GameEndReason;
}

/** What to do with one room message of a player: relay it (as sent, or as rewritten here), or drop it. */
export interface Ruling {
  readonly relay?: 'as-sent' | Record<string, unknown>;
  /** Why the message is not relayed. */
  readonly drop?: string;
  /** The message decided the game. */
  readonly end?: GameEnd;
  /** Chess: both clocks as the player now to move is told them, with the move relayed to them. */
  readonly clock?: MoveClock;
}

/** What a player who takes their seat back needs of the game so far, in their own view. */
export interface GameRecordView {
  readonly moves: readonly { from: string; to: string; type: string; mine: boolean }[];
  readonly score: readonly [number, number];
}

/**
 * Messages of `classes` a game's referee rules on from a few top-level fields (texts, numbers,
 * booleans), when it needs no more of them: the table has `reader` note those fields on the walk
 * that checks the frame and relays the message as it came, so the busiest messages are never
 * decoded. A ruling on such a message that relays a changed message gives the fields it changes
 * or keeps, laid over the whole message.
 */
export interface FieldRuling {
  /** 'every': every class but those the table handles itself. */
  readonly classes: ReadonlySet<string> | 'every';
  readonly reader: FieldReader;
}

/**
 * Follows one game at a table from the players' messages and decides its end. Pure: a function
 * of the messages it was given (and, for a game with clocks, of the time they came).
 * The first mover is the seat `firstSeat` given when the game starts.
 */
export interface Referee {
  /** Set for a game the server plays on its own clock between the players' messages. */
  readonly live?: LiveGame;
  receive(seat: SeatIndex, message: Record<string, unknown>): Ruling;
  /** The table's timer woke (by `deadline`, perhaps before it): the end if time has run out. */
  timedOut(): GameEnd | undefined;
  /** A player left the game: whether the other wins by it (a result already on its way is kept). */
  decidesLeave(seat: SeatIndex): boolean;
  view(seat: SeatIndex): GameRecordView;
  /** The moves in a notation for the game's record; "" when the game has none. */
  record(): string;
  /** Whether the seat made a move of its own in this game (a game left before one is not rated). */
  hasMoved(seat: SeatIndex): boolean;
  /**
   * Games with a clock: when `timedOut` must be asked next (on the settings' clock), for the one
   * timer the table keeps; undefined while nothing can run out.
   */
  deadline?(): number | undefined;
  /** Both clocks as `seat` is told them (at `now`, a reading taken already, when given); undefined at a game played without them. */
  clockFor?(seat: SeatIndex, now?: number): ClockView | undefined;
  /** What each seat had left at the end, for the game's record; undefined without clocks. */
  endClocks?(): readonly [number, number] | undefined;
  /** The game ended (whatever decided it): anything running stops. */
  stop?(): void;
}

/** What one wake-up of a live game gives: a state for each seat, in seat order, and the end if it came. */
export interface LiveTick {
  /** Each seat's state, in seat order, as the room-data frame it is sent as: bytes that may be reused once sent, so sent at once. */
  readonly states?: readonly [Uint8Array, Uint8Array];
  readonly end?: GameEnd;
  /** When the game next has anything to do, on the clock `tick` was given: until then it need not be woken. */
  readonly nextAt?: number;
}

/** A game the table wakes on a clock: it plays on to `now` and says what each player is sent. */
export interface LiveGame {
  tick(now: number): LiveTick;
  /** A seat's room connection went away, or came back. */
  presence(seat: SeatIndex, present: boolean, now: number): void;
}

export type GameKind = 'chess' | 'airhockey' | 'relay';

/** A relay room's referee reads no field of any message: each goes on as it came. */
export const RELAY_FIELD_RULING: FieldRuling = { classes: 'every', reader: new FieldReader([]) };

/** No referee: messages are relayed as sent and only leaving decides a game. It keeps no state: every relay table shares one. */
export class RelayOnly implements Referee {
  receive(): Ruling {
    return { relay: 'as-sent' };
  }
  timedOut(): GameEnd | undefined {
    return undefined;
  }
  decidesLeave(): boolean {
    return true;
  }
  view(): GameRecordView {
    return { moves: [], score: [0, 0] };
  }
  record(): string {
    return '';
  }
  hasMoved(): boolean {
    return false;
  }
}
