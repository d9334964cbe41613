import type { TimeControl } from '@vez/protocol';

/** Chess: a table's time control and the limits around it. */
export interface TableClock {
  readonly control: TimeControl;
  /** The time the side to move first has for its first move, and the other for its answer. */
  readonly firstMoveMs: number;
  /** The most of a mover's measured delay credited back on one move. */
  readonly lagAllowanceMs: number;
}

/** Delays up to this are waited exactly: they are few, and the flag falls on time. */
const EXACT_UP_TO_MS = 32;

/**
 * How long to wait for something due in `ms`: the largest power of two of a millisecond not above
 * it. Node keeps a list for each distinct delay and leaves an unreferenced timer's list in place
 * until it would have fired, so a delay that differs on every move (a clock's exact deadline)
 * would leave a list behind for each move, about a microsecond a move at a busy table. A wake-up
 * that comes early finds time left and waits again, at most about twenty times for any deadline.
 */
export function wakeDelay(ms: number): number {
  return ms <= EXACT_UP_TO_MS ? Math.max(0, ms) : 2 ** Math.floor(Math.log2(ms));
}

/**
 * The one timer a table keeps for its game, the side to move's flag, never one per message, so
 * a thousand tables hold a thousand timers at most. It wakes at the deadline or before it (see
 * wakeDelay): a wake-up already due before a new deadline can stay, so quick moves set no timer.
 * Times are on the table's clock.
 */
export class GameTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wakeAt = Infinity;

  /** Set to wake at `at` or before it. */
  dueBy(at: number): boolean {
    return this.timer !== undefined && this.wakeAt <= at;
  }

  /** Calls `fire` at `at` or a little before it (`now`: the clock's reading), in place of whatever was set. */
  wakeBy(at: number, now: number, fire: () => void): void {
    clearTimeout(this.timer);
    const delay = wakeDelay(at - now);
    this.wakeAt = now + delay;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fire();
    }, delay);
    this.timer.unref?.();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
