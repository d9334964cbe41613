/**
 * One clock for every match the server plays in this process: a single interval that wakes
 * each running match in turn, rather than a timer per match. Matches step their physics in
 * fixed steps of their own and send their states when due, so the wake-ups set only how late a
 * state may leave, not how fast the puck moves.
 */
export interface MatchTicker {
  /**
   * Calls `tick` on the wake-ups until the returned function is called. `tick` may answer in how
   * many milliseconds it next has anything to do: the wake-ups before that pass it by.
   */
  add(tick: MatchTick): () => void;
  /** How many matches it wakes. */
  readonly size: number;
  stop(): void;
}

export type MatchTick = () => number | undefined | void;

/**
 * A match is woken from this long before the time it asked for: its own clock may read a little
 * behind this one, and it then waits for the next wake-up itself, as it would without asking.
 */
const EARLY_MS = 1;

export function intervalTicker(periodMs: number): MatchTicker {
  /** Each tick, and the time on this clock before which it is passed by. */
  const ticks = new Map<MatchTick, number>();
  let timer: ReturnType<typeof setInterval> | undefined;
  const wake = (): void => {
    const now = performance.now();
    for (const [tick, dueAt] of ticks) {
      if (now < dueAt) continue;
      const inMs = tick();
      // Set again only while it is still there: a tick may end its match, and a new one may come.
      if (typeof inMs === 'number' && ticks.has(tick)) ticks.set(tick, now + inMs - EARLY_MS);
    }
  };
  return {
    add(tick) {
      ticks.set(tick, 0);
      if (!timer) {
        timer = setInterval(wake, periodMs);
        timer.unref?.();
      }
      return () => {
        ticks.delete(tick);
        if (ticks.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    get size() {
      return ticks.size;
    },
    stop() {
      ticks.clear();
      clearInterval(timer);
      timer = undefined;
    },
  };
}

/** A ticker that wakes only when told: for tests that run matches on a clock of their own. */
export function manualTicker(): MatchTicker & { wake(): void } {
  const ticks = new Set<MatchTick>();
  return {
    add(tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    get size() {
      return ticks.size;
    },
    stop() {
      ticks.clear();
    },
    wake() {
      for (const tick of [...ticks]) tick();
    },
  };
}
