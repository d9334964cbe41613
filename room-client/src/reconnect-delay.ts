/** Longest wait before a reconnect attempt. */
export const MAX_RECONNECT_DELAY_MS = 30_000;
/** A connection that stayed open this long counts as healthy: the attempt count starts again. */
export const HEALTHY_CONNECTION_MS = 5_000;

/**
 * A random delay drawn evenly from [0, 2^attempt × 100 ms), the bound capped so that a client
 * that lost its connection many times still comes back within half a minute.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const bound = Math.min(2 ** attempt * 100, MAX_RECONNECT_DELAY_MS);
  return Math.floor(random() * bound);
}
