import type { TimeControl } from './time-control.js';

/**
 * Both clocks of one chess game, on a time source given to it. Side 0 moves first. A side's
 * clock runs from the moment the previous move went out to it until its own move arrives, less
 * a credit for its connection's delay (at most `lagAllowanceMs` a move). Before a side's first
 * move no clock runs: only the first-move limit applies, and missing it aborts the game.
 */

export type ClockSide = 0 | 1;

export interface ClockOptions {
  readonly control: TimeControl;
  readonly firstMoveMs: number;
  /** The most of a mover's measured connection delay credited back on one move. */
  readonly lagAllowanceMs: number;
  readonly now: () => number;
  /** The measured connection delay of a side's player, in milliseconds; none when not given. */
  readonly lagOf?: (side: ClockSide) => number;
}

export type ClockEnd = { readonly reason: 'time'; readonly side: ClockSide } | { readonly reason: 'aborted'; readonly side: ClockSide };

export interface ClockReading {
  /** What each side has left, at the reading. */
  readonly remainingMs: readonly [number, number];
  /** The side to move; undefined once the clock stopped. */
  readonly toMove: ClockSide | undefined;
  /** While the side to move has not made its first move: what is left of the first-move limit. */
  readonly firstMoveMs: number | undefined;
}

/** The lag allowance when none is set: half a second of measured delay a move. */
export const LAG_ALLOWANCE_MS = 500;

export class ChessClock {
  // The options are kept in the clock's own fields: the objects they come in differ in shape
  // from table to table (copies made by spreading), which made each read of them on a move a
  // megamorphic lookup.
  private readonly control: TimeControl;
  private readonly firstMoveMs: number;
  private readonly lagAllowanceMs: number;
  private readonly now: () => number;
  private readonly lagOf: ((side: ClockSide) => number) | undefined;
  private readonly remaining: [number, number];
  private side: ClockSide = 0;
  private plies = 0;
  private turnStart: number;
  private credit: number;
  private stopped = false;

  constructor({ control, firstMoveMs, lagAllowanceMs, now, lagOf }: ClockOptions) {
    this.control = control;
    this.firstMoveMs = firstMoveMs;
    this.lagAllowanceMs = lagAllowanceMs;
    this.now = now;
    this.lagOf = lagOf;
    const full = control.kind === 'per-move' ? control.moveMs : control.baseMs;
    this.remaining = [full, full];
    this.turnStart = now();
    this.credit = this.creditFor(0);
  }

  get toMove(): ClockSide {
    return this.side;
  }

  /** When the side to move runs out of time, on the clock's time source: when to look again. */
  get deadline(): number {
    return this.turnStart + this.credit + this.limit();
  }

  /** The side to move made its move, arriving `now`: its time is charged; the end when it came too late. */
  move(now = this.now()): ClockEnd | undefined {
    if (this.stopped) return undefined;
    const used = this.used(now);
    if (used >= this.limit()) return this.end();
    if (this.plies >= 2) {
      const { control } = this;
      this.remaining[this.side] = control.kind === 'per-move' ? control.moveMs : this.remaining[this.side] - used + control.incrementMs;
    }
    this.plies++;
    this.side = this.side === 0 ? 1 : 0;
    this.turnStart = now;
    this.credit = this.creditFor(this.side);
    return undefined;
  }

  /** The end when the side to move's time has run out by `now`. */
  expired(now = this.now()): ClockEnd | undefined {
    if (this.stopped || this.used(now) < this.limit()) return undefined;
    return this.end();
  }

  /** The game ended otherwise: the clocks stand where they are. */
  stop(): void {
    if (this.stopped) return;
    if (this.plies >= 2) this.remaining[this.side] = Math.max(0, this.remaining[this.side] - this.used(this.now()));
    this.stopped = true;
  }

  /** Both clocks at `now`. */
  reading(now = this.now()): ClockReading {
    if (this.stopped) return { remainingMs: [...this.remaining], toMove: undefined, firstMoveMs: undefined };
    const used = this.used(now);
    if (this.plies < 2) return { remainingMs: [...this.remaining], toMove: this.side, firstMoveMs: Math.max(0, this.firstMoveMs - used) };
    const remainingMs: [number, number] = [...this.remaining];
    remainingMs[this.side] = Math.max(0, remainingMs[this.side] - used);
    return { remainingMs, toMove: this.side, firstMoveMs: undefined };
  }

  /**
   * What `side` had left when the current turn began: just after a move, both clocks as a
   * reading at that moment would give them, without taking one.
   */
  leftAtTurnStart(side: ClockSide): number {
    return this.remaining[side];
  }

  /** While a side's first move is awaited, the whole first-move limit: what is left of it as the turn begins. */
  get firstMoveMsAtTurnStart(): number | undefined {
    return this.stopped || this.plies >= 2 ? undefined : this.firstMoveMs;
  }

  /** Before each side's first move the first-move limit applies, then its clock. */
  private limit(): number {
    return this.plies < 2 ? this.firstMoveMs : this.remaining[this.side];
  }

  private used(now: number): number {
    return Math.max(0, now - this.turnStart - this.credit);
  }

  private creditFor(side: ClockSide): number {
    const lag = this.lagOf?.(side) ?? 0;
    return Math.min(Math.max(0, Number.isFinite(lag) ? lag : 0), this.lagAllowanceMs);
  }

  private end(): ClockEnd {
    const reason = this.plies < 2 ? 'aborted' : 'time';
    if (reason === 'time') this.remaining[this.side] = 0;
    this.stopped = true;
    return { reason, side: this.side };
  }
}
