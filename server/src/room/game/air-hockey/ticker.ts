/**
 * One clock for every match the server plays in this process: a single interval that wakes
 * each running match in turn, rather than a timer per match. Matches step their physics in
 * fixed steps of their own and send their states when due, so the wake-ups set only how late a
 * state may leave, not how fast the puck moves.
 */
export interface MatchTicker {
  /** Calls `tick` on every wake-up until the returned function is called. */
  add(tick: () => void): () => void;
  /** How many matches it wakes. */
  readonly size: number;
  stop(): void;
}

export function intervalTicker(periodMs: number): MatchTicker {
  const ticks = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  const wake = (): void => {
    for (const tick of ticks) tick();
  };
  return {
    add(tick) {
      ticks.add(tick);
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
  const ticks = new Set<() => void>();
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
