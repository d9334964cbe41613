/*
 * Runs the interval ticker on real timers, so the counts are checked as ranges.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { intervalTicker } from './ticker.js';

test('the interval ticker passes a match by until the time it asked for, and stops with it', async () => {
  const ticker = intervalTicker(5);
  const calls = { every: 0, asked: 0, stopped: 0 };
  ticker.add(() => void calls.every++);
  // Answering 40 makes it due again after 39 ms, so about six or seven calls fit in 250 ms; the
  // tick above answers nothing and is never passed by.
  ticker.add(() => (calls.asked++, 40));
  const stop = ticker.add(() => void calls.stopped++);
  stop();
  await new Promise((resolve) => setTimeout(resolve, 250));
  ticker.stop();
  assert.ok(calls.every >= 20, `woken on every wake-up when it does not ask (${calls.every})`);
  assert.ok(calls.asked >= 4 && calls.asked <= 8, `about every 40 ms when it asks for that (${calls.asked})`);
  assert.equal(calls.stopped, 0);
  assert.equal(ticker.size, 0);
});
