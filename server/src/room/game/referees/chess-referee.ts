import { RefereedGame, type Mover } from '@vez/chess';
import { ChessClock, clockViewFor, moveClockFor, type ClockEnd, type ClockOptions, type ClockView } from '@vez/protocol';

import { other, type GameEnd, type GameRecordView, type Referee, type Ruling, type SeatIndex } from './referee.js';

type DrawOffer = 'offer' | 'accept' | 'decline';

/** The clock of a refereed game; `lagOf` names seats, the clock's sides are movers. */
export interface ChessClockSettings extends Omit<ClockOptions, 'lagOf'> {
  readonly lagOf: (seat: SeatIndex) => number;
}

/**
 * The chess referee: every move is read with the rules and relayed only when it is legal, the
 * sender's turn and in time; mate, stalemate, the automatic draws and the clocks are decided
 * here. A board's own "end" report is relayed only when it says what the referee decided, so
 * the other board shows the verdict it would anyway. A player may resign at any time, and offer
 * a draw once per own move (one offer open at a time), so offers cannot flood the other player.
 */
export class ChessReferee implements Referee {
  private readonly clock: ChessClock | undefined;
  /** The seat whose draw offer waits for an answer. */
  private drawOfferedBy: SeatIndex | undefined;
  /** Ended other than on the board: a draw agreed, a resignation, a clock. */
  private decided = false;
  /** Each seat's moves so far, and how many it had made when it last offered a draw. */
  private readonly movesMade: [number, number] = [0, 0];
  private readonly offeredAfter: [number | undefined, number | undefined] = [undefined, undefined];

  /** The clock's time source, read once for each move. */
  private readonly now: (() => number) | undefined;

  constructor(
    private readonly firstSeat: SeatIndex,
    clock?: ChessClockSettings,
    private readonly game = new RefereedGame(),
  ) {
    if (clock) {
      const { lagOf } = clock;
      this.clock = new ChessClock({ ...clock, lagOf: (mover) => lagOf(this.seatOf(mover)) });
    }
    this.now = clock?.now;
  }

  private mover(seat: SeatIndex): Mover {
    return seat === this.firstSeat ? 0 : 1;
  }

  private seatOf(mover: Mover): SeatIndex {
    return mover === 0 ? this.firstSeat : other(this.firstSeat);
  }

  private get over(): boolean {
    return this.game.verdict !== undefined || this.decided;
  }

  receive(seat: SeatIndex, message: Record<string, unknown>): Ruling {
    switch (message['class']) {
      case 'move':
        return this.move(seat, message);
      case 'end':
        return this.endReport(seat, message['status']);
      case 'draw':
        return this.draw(seat, message['offer']);
      case 'resign':
        return this.resign(seat);
      default:
        return { drop: 'not a chess message' };
    }
  }

  timedOut(): GameEnd | undefined {
    if (this.over) return undefined;
    const end = this.clock?.expired();
    return end && this.clockEnd(end);
  }

  deadline(): number | undefined {
    return this.clock && !this.over ? this.clock.deadline : undefined;
  }

  /** `now`: a reading of the clock's time source the caller already took. */
  clockFor(seat: SeatIndex, now?: number): ClockView | undefined {
    return this.clock && clockViewFor(this.clock.reading(now), this.mover(seat));
  }

  endClocks(): readonly [number, number] | undefined {
    if (!this.clock) return undefined;
    const { remainingMs } = this.clock.reading();
    return [Math.round(remainingMs[this.mover(0)]), Math.round(remainingMs[this.mover(1)])];
  }

  stop(): void {
    this.clock?.stop();
  }

  decidesLeave(): boolean {
    return !this.over;
  }

  view(seat: SeatIndex): GameRecordView {
    return { moves: this.game.movesFor(this.mover(seat)), score: [0, 0] };
  }

  hasMoved(seat: SeatIndex): boolean {
    return this.movesMade[seat] > 0;
  }

  record(): string {
    return this.game.coordinates();
  }

  private move(seat: SeatIndex, message: Record<string, unknown>): Ruling {
    const { from, to, type } = message;
    if (typeof from !== 'string' || typeof to !== 'string' || typeof type !== 'string') return { drop: 'a move needs from, to and type' };
    if (this.decided) return { drop: 'the game is over' };
    // A move that comes after its side's time ran out ends the game on time, unplayed.
    const now = this.now?.();
    const late = this.game.toMove === this.mover(seat) ? this.clock?.expired(now) : undefined;
    if (late) return { drop: 'out of time', end: this.clockEnd(late) };
    const played = this.game.play(this.mover(seat), from, to, type);
    if (!played.ok) return { drop: played.reason };
    this.drawOfferedBy = undefined;
    this.movesMade[seat] += 1;
    // A move of the usual form goes on as it came; one with anything more goes on without it.
    const relay = Object.keys(message).length === 4 ? 'as-sent' : { class: 'move', from, to, type };
    if (played.verdict) {
      this.clock?.stop();
      return { relay, end: { winner: played.verdict === 'checkmate' ? seat : undefined, reason: played.verdict } };
    }
    if (!this.clock) return { relay };
    this.clock.move(now);
    return { relay, clock: moveClockFor(this.clock, this.mover(other(seat))) };
  }

  /** Out of time: the other side wins if it can still mate; a first move missed calls the game off. */
  private clockEnd(end: ClockEnd): GameEnd {
    this.decided = true;
    if (end.reason === 'aborted') return { winner: undefined, reason: 'aborted' };
    const winner = other(this.seatOf(end.side));
    return { winner: this.game.canMate(this.mover(winner)) ? winner : undefined, reason: 'time' };
  }

  private endReport(seat: SeatIndex, status: unknown): Ruling {
    const verdict = this.game.verdict;
    const mated = verdict === 'checkmate' && this.game.toMove === this.mover(seat);
    if ((status === 'CHECKMATE' && mated) || (status === 'TIE' && verdict === 'stalemate')) return { relay: { class: 'end', status } };
    return { drop: 'the report does not match the game' };
  }

  private draw(seat: SeatIndex, offer: unknown): Ruling {
    if (this.over) return { drop: 'the game is over' };
    const relay = { class: 'draw', offer };
    switch (offer as DrawOffer) {
      case 'offer':
        if (this.drawOfferedBy !== undefined) return { drop: 'a draw offer is already open' };
        if (this.offeredAfter[seat] === this.movesMade[seat]) return { drop: 'one draw offer per move' };
        this.drawOfferedBy = seat;
        this.offeredAfter[seat] = this.movesMade[seat];
        return { relay };
      case 'decline':
        if (this.drawOfferedBy !== other(seat)) return { drop: 'no draw offer to answer' };
        this.drawOfferedBy = undefined;
        return { relay };
      case 'accept':
        if (this.drawOfferedBy !== other(seat)) return { drop: 'no draw offer to answer' };
        this.decided = true;
        this.clock?.stop();
        return { relay, end: { winner: undefined, reason: 'draw' } };
      default:
        return { drop: 'not a draw message' };
    }
  }

  /** The other player wins; nothing is relayed, the result says it. */
  private resign(seat: SeatIndex): Ruling {
    if (this.over) return { drop: 'the game is over' };
    this.decided = true;
    this.clock?.stop();
    return { end: { winner: other(seat), reason: 'resigned' } };
  }
}
