/*
 * Checks the hand-written state frame byte for byte against the general encoder, which is run on
 * the message `stateMessage` gives for the same view. Any change to the keys, their order or the
 * rounding must therefore be made in both. The last test covers the bytes each seat reuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeRoomReply, encodeValue } from '@vez/protocol';

import type { OpponentView } from './match.js';
import { encodeStateFrame, stateMessage } from './state-frame.js';

const base: OpponentView = { puckX: 240.04, puckY: 355.55, xSpeed: -812.349, ySpeed: 0, paddleX: 240, paddleY: 92.25, score: [0, 0], timeLeftMs: 300_000, startsInMs: 0 };

test('a state frame has the same bytes as the general encoding of its message', () => {
  // These reach each branch: ten or eleven map entries, "false" or a score, and a name too long
  // for the one-byte string header. A puckX of -0.04 rounds to minus zero and must be written "0".
  const cases: [string, OpponentView, string][] = [
    ['in play, no goal yet', base, 'Ann'],
    ['during the count-down', { ...base, startsInMs: 2_345 }, 'Bea'],
    ['after goals, odd numbers', { ...base, score: [6, 3], puckX: -0.04, ySpeed: 1e-9, timeLeftMs: 1 }, '-'],
    ['a name beyond ASCII, longer than a fixstr', base, 'Zoë Ångström-Łukasiewicz the Third'],
  ];
  for (const [name, view, opponent] of cases) {
    const expected = encodeRoomReply({ kind: 'roomData', message: { action: 'update', data: stateMessage(view, opponent) } });
    assert.deepEqual(Buffer.from(encodeStateFrame(view, encodeValue(opponent), 1)), Buffer.from(expected), name);
  }
});

test('a state frame writes every number as the text of its nearest tenth, from far below the table to far beyond it', () => {
  // Below 1e9 in tenths the digits are written directly: -98765432.1 still is, 1e9 goes through
  // the text. 0.05 becomes "0.1" but -0.05 becomes "0", since Math.round takes halves upwards.
  const values = [0, -0, 0.04, -0.04, 0.05, -0.05, 0.95, -0.95, 9.96, 10, -10, 99.95, 239.96, 1599.99, -1600, 123456.78, -98765432.1, 1e9, -2e12, 1e21, 1e-9, Number.MAX_VALUE];
  // And a spread of values of the table's magnitudes, each with a few decimals.
  for (let i = 0; i < 2000; i++) values.push(Math.round((Math.sin(i * 12.9898) * 43758.5453 % 1) * 4e6) / 1000);
  const opponent = encodeValue('Ann');
  for (const v of values) {
    const view: OpponentView = { ...base, puckX: v, ySpeed: -v };
    const expected = encodeRoomReply({ kind: 'roomData', message: { action: 'update', data: stateMessage(view, 'Ann') } });
    assert.deepEqual(Buffer.from(encodeStateFrame(view, opponent, 0)), Buffer.from(expected), String(v));
  }
});

test('the two seats of a match get frames of their own, each good until its seat\'s next one', () => {
  const opponent = encodeValue('Ann');
  const first = encodeStateFrame(base, opponent, 0);
  // The frame is a view of reused bytes, so only a copy can show a later change.
  const copy = Buffer.from(first);
  const second = encodeStateFrame({ ...base, puckX: 1, puckY: 2 }, opponent, 1);
  assert.deepEqual(Buffer.from(first), copy, 'the other seat\'s frame leaves this one alone');
  assert.notDeepEqual(Buffer.from(second), copy);
});
