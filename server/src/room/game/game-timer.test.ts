/*
 * Checks wakeDelay against worked values and over a sweep of deadlines up to ten minutes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { wakeDelay } from './game-timer.js';

test('a flag is waited for on few delays, never past its time and never less than half of it', () => {
  for (const [dueIn, waited] of [
    [-5, 0],
    [0, 0],
    [7.5, 7.5],
    [32, 32],
    [33, 32],
    [1000, 512],
    [180_000, 131_072],
    [180_999, 131_072],
  ] as const) {
    assert.equal(wakeDelay(dueIn), waited, `due in ${dueIn} ms`);
  }
  const delays = new Set<number>();
  for (let dueIn = 33; dueIn < 600_000; dueIn += 977) {
    const waited = wakeDelay(dueIn);
    assert.ok(waited <= dueIn && waited > dueIn / 2, `due in ${dueIn} ms, waited ${waited}`);
    delays.add(waited);
  }
  // Deadlines from 33 to just under 600,000 ms can only give 2^5 (32) to 2^19 (524,288), which is
  // fifteen powers of two.
  assert.ok(delays.size <= 15, `${delays.size} delays for deadlines up to ten minutes`);
});
