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
 * its counterpart. Re-armed on each move, never one per message, so a thousand tables hold a
 * thousand timers at most.
 */
export class GameTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  get armed(): boolean {
    return this.timer !== undefined;
  }

  /** Fires `fire` in `ms`, in place of whatever was set. */
  set(ms: number, fire: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      fire();
    }, Math.max(0, ms));
    this.timer.unref?.();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
