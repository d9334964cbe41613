/*
 * Pins the random delay at the lowest, middle and highest draws for several attempts.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECONNECT_DELAY_MS, reconnectDelay } from './reconnect-delay.js';

describe('reconnectDelay', () => {
  it('stays below 2^n × 100 ms, capped at 30 s', () => {
    const cases: Array<[attempt: number, bound: number]> = [
      [1, 200],
      [2, 400],
      [8, 25_600],
      [9, MAX_RECONNECT_DELAY_MS],
      [60, MAX_RECONNECT_DELAY_MS],
    ];
    for (const [attempt, bound] of cases) {
      expect(reconnectDelay(attempt, () => 0)).toBe(0);
      // The bound itself is never reached: 0.999999 × 200 = 199.9998, which floors to 199. From
      // attempt 9 on, 51,200 is cut to 30,000.
      expect(reconnectDelay(attempt, () => 0.999999)).toBe(bound - 1);
      expect(reconnectDelay(attempt, () => 0.5)).toBe(bound / 2);
    }
  });
});
