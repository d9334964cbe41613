import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeRoomReply, encodeValue } from '@vez/protocol';

import type { OpponentView } from './match.js';
import { encodeStateFrame, stateMessage } from './state-frame.js';

const base: OpponentView = { puckX: 240.04, puckY: 355.55, xSpeed: -812.349, ySpeed: 0, paddleX: 240, paddleY: 92.25, score: [0, 0], timeLeftMs: 300_000, startsInMs: 0 };

test('a state frame has the same bytes as the general encoding of its message', () => {
  const cases: [string, OpponentView, string][] = [
    ['in play, no goal yet', base, 'Ann'],
    ['during the count-down', { ...base, startsInMs: 2_345 }, 'Bea'],
    ['after goals, odd numbers', { ...base, score: [6, 3], puckX: -0.04, ySpeed: 1e-9, timeLeftMs: 1 }, '-'],
    ['a name beyond ASCII, longer than a fixstr', base, 'Zoë Ångström-Łukasiewicz the Third'],
  ];
  for (const [name, view, opponent] of cases) {
    const expected = encodeRoomReply({ kind: 'roomData', message: { action: 'update', data: stateMessage(view, opponent) } });
    assert.deepEqual(Buffer.from(encodeStateFrame(view, encodeValue(opponent))), Buffer.from(expected), name);
  }
});
