import type { TimeControl } from '@vez/protocol';

/** Chess: a table's time control and the limits around it. */
export interface TableClock {
  readonly control: TimeControl;
  /** The time the side to move first has for its first move, and the other for its answer. */
  readonly firstMoveMs: number;
  /** The most of a mover's measured delay credited back on one move. */
  readonly lagAllowanceMs: number;
}

/**
 * The one timer a table keeps for its game: the side to move's flag, or a report waiting for
 * its counterpart, never one per message, so a thousand tables hold a thousand timers at most.
 * Times are on the table's clock.
 */
export class GameTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private due = Infinity;

  get armed(): boolean {
    return this.timer !== undefined;
  }

  /** Set to fire at `at` or before it: such a timer can stay, and look again when it fires. */
  dueBy(at: number): boolean {
    return this.timer !== undefined && this.due <= at;
  }

  /** Fires `fire` at `at` (`now`: the clock's reading), in place of whatever was set. */
  set(at: number, now: number, fire: () => void): void {
    clearTimeout(this.timer);
    this.due = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fire();
    }, Math.max(0, at - now));
    this.timer.unref?.();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
