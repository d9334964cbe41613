/*
 * Checks the two readers that turn untyped server input into typed values, using plain literals
 * and no connection. Room messages run through one table of input and expected output; table
 * states are asserted one by one. The strict assert module makes deepEqual tell a missing key from
 * one set to undefined, so a clock that could not be read must be absent from the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readServerRoomMessage, readTableState } from './room-messages.js';

test('server room messages are read into their kinds, and anything else is refused', () => {
  // Each pair holds the raw value and what the reader must return, undefined meaning refused. A
  // fault in a required part refuses the message, as with credit '900' or a move without squares.
  // A fault in an optional clock drops only the clock, so 'lots' disappears and its move or result
  // stays. In a resume, { bad: 1 } is filtered out and the valid move is kept.
  const read: [unknown, unknown][] = [
    [{ action: 'credit', data: { credit: 900 } }, { action: 'credit', data: { credit: 900 } }],
    [{ action: 'result', data: { winner: 's1', reason: 'checkmate' } }, { action: 'result', data: { winner: 's1', reason: 'checkmate' } }],
    [{ action: 'away', data: { seconds: 60 } }, { action: 'away', data: { seconds: 60 } }],
    [{ action: 'update', data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } }, { action: 'update', data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } }],
    [{ action: 'update', data: { class: 'move' } }, undefined],
    [
      { action: 'update', clock: { mine: 9400, theirs: 61_000, toMove: 'theirs', firstMoveMs: 200 }, data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } },
      { action: 'update', clock: { mine: 9400, theirs: 61_000, firstMoveMs: 200 }, data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } },
    ],
    [{ action: 'update', clock: { mine: 'lots' }, data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } }, { action: 'update', data: { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } }],
    [
      { action: 'resume', data: { moves: [{ from: 'E7', to: 'E5', type: 'RUN', mine: true }, { bad: 1 }], first: 's2', sinceLastMove: 1500, score: [0, 0] } },
      { action: 'resume', data: { moves: [{ from: 'E7', to: 'E5', type: 'RUN', mine: true }], first: 's2', sinceLastMove: 1500, score: [0, 0] } },
    ],
    [
      { action: 'result', data: { winner: '', reason: 'aborted', clock: { mine: 60_000, theirs: 60_000 } } },
      { action: 'result', data: { winner: '', reason: 'aborted', clock: { mine: 60_000, theirs: 60_000 } } },
    ],
    [{ action: 'result', data: { winner: 's1', reason: 'time', clock: 'lots' } }, { action: 'result', data: { winner: 's1', reason: 'time' } }],
    [{ action: 'clock', data: { mine: 9400, theirs: 61_000, toMove: 'mine' } }, { action: 'clock', data: { mine: 9400, theirs: 61_000, toMove: 'mine' } }],
    [{ action: 'clock', data: { mine: -1, theirs: 0 } }, undefined],
    [
      { action: 'resume', data: { moves: [], first: 's2', sinceLastMove: 0, score: [0, 0], clock: { mine: 5000, theirs: 4000, toMove: 'theirs' } } },
      { action: 'resume', data: { moves: [], first: 's2', sinceLastMove: 0, score: [0, 0], clock: { mine: 5000, theirs: 4000, toMove: 'theirs' } } },
    ],
    [{ action: 'credit', data: { credit: '900' } }, undefined],
    [{ action: 'result', data: { winner: 's1', reason: 'because' } }, undefined],
    [{ action: 'whatever', data: {} }, undefined],
    ['credit', undefined],
  ];
  for (const [value, expected] of read) assert.deepEqual(readServerRoomMessage(value), expected);
});

test('the table state carries the seats, their names and ratings', () => {
  assert.deepEqual(readTableState({ metadata: 100, players: ['a', 'b'], names: ['Alice', 'Bob'], ratings: ['1523', '1500?'] }), {
    metadata: 100,
    players: ['a', 'b'],
    names: ['Alice', 'Bob'],
    ratings: ['1523', '1500?'],
  });
  // Ratings that are missing or not all strings become an empty list, and the state is still read.
  assert.deepEqual(readTableState({ metadata: 100, players: ['a'], names: ['Alice'] })?.ratings, []);
  // Metadata must already be a number: '100' is not converted, and the whole state is refused.
  assert.equal(readTableState({ metadata: '100', players: [] }), undefined);
});
