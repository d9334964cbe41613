/*
 * Feeds untyped values to the message reader and compares what comes back exactly, so both a
 * wrongly refused message and a stray field fail. The first test covers messages by class, the
 * other two the racket message, whose fields are each optional.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readPlayerMessage } from './player-messages.js';

test('player messages are read into their kinds; a missing field or an unknown class is refused', () => {
  const move = { class: 'move', from: 'E2', to: 'E4', type: 'RUN' };
  // Pairs of input and expected result. Unknown fields such as `extra` and `why` vanish because
  // the reader builds a new object instead of passing the input on.
  const read: [unknown, unknown][] = [
    [{ class: 'info', opponent: 'Ada-Lovelace' }, { class: 'info', opponent: 'Ada-Lovelace' }],
    [{ class: 'join', opponent: 'Bob', extra: 1 }, { class: 'join', opponent: 'Bob' }],
    [move, move],
    [{ ...move, to: 4 }, undefined],
    [{ class: 'end', status: 'CHECKMATE' }, { class: 'end', status: 'CHECKMATE' }],
    [{ class: 'end', status: 'SCORE', score: '7-3' }, { class: 'end', status: 'SCORE', score: '7-3' }],
    [{ class: 'end' }, undefined],
    [{ class: 'draw', offer: 'accept' }, { class: 'draw', offer: 'accept' }],
    [{ class: 'draw', offer: 'maybe' }, undefined],
    [{ class: 'rematch' }, { class: 'rematch' }],
    [{ class: 'resign', why: 'tired' }, { class: 'resign' }],
    [{ class: 'castle' }, undefined],
    ['move', undefined],
  ];
  for (const [value, expected] of read) assert.deepEqual(readPlayerMessage(value), expected, JSON.stringify(value));
});

test('a racket keeps its text fields in the order they are sent, without those the movie left out', () => {
  const sent = { ySpeed: '2', class: 'paddle', whoMovedPaddle: 'Ada', puckX: '30', puckY: undefined, scored: 'false', t: 5 };
  const read = readPlayerMessage(sent);
  assert.deepEqual(read, { class: 'paddle', puckX: '30', whoMovedPaddle: 'Ada', scored: 'false', ySpeed: '2' });
  // deepEqual ignores key order, so the order is compared separately; `ySpeed` came first in the
  // input but ends last.
  assert.deepEqual(Object.keys(read!), ['class', 'puckX', 'whoMovedPaddle', 'scored', 'ySpeed']);
});

test('the server\'s air-hockey state keeps its time left, count-down and winner', () => {
  // The empty `winner` must survive, since it means a draw while an absent one means no result
  // yet.
  const state = { class: 'paddle', puckX: '240', scored: '2-1', timeLeft: '12.5', startsIn: '1.2', winner: '' };
  assert.deepEqual(readPlayerMessage(state), state);
});
