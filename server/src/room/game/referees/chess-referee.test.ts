import { test } from 'node:test';
import assert from 'node:assert/strict';
import { convertForOpponentBoard, generateLegalMoves, makeMove, moveFrom, moveTo, parseFen, placeName, positionKey, RefereedGame, typeOfMove, type Position } from '@vez/chess';
import { parseTimeControl } from '@vez/protocol';

import { ChessReferee } from './chess-referee.js';
import type { SeatIndex } from './referee.js';

// Seat 0 moves first (White) throughout; the time source is moved by hand.

function fen(text: string): Position {
  const parsed = parseFen(text);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.position;
}

/** A referee on a hand-moved clock, and a copy of its position to find moves on. */
function table(control = '1+2', options: { start?: string; lag?: readonly [number, number] } = {}) {
  let now = 0;
  const position = fen(options.start ?? 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  const referee = new ChessReferee(
    0,
    { control: parseTimeControl(control)!, firstMoveMs: 30_000, lagAllowanceMs: 500, now: () => now, lagOf: (seat) => options.lag?.[seat] ?? 0 },
    new RefereedGame(position),
  );
  /** The side to move plays `uci` ("e2e4") after `ms`, sent as its board names the squares. */
  const play = (uci: string, ms = 1000) => {
    now += ms;
    const move = generateLegalMoves(position).find((m) => moveFrom(m) === indexOf(uci.slice(0, 2)) && moveTo(m) === indexOf(uci.slice(2, 4)));
    assert.ok(move !== undefined, `${uci} is legal`);
    return send(move);
  };
  const send = (move: number) => {
    const seat = position.turn as SeatIndex;
    // White names the squares of Black's board; Black's names are White's own.
    const named = (i: number) => (seat === 0 ? convertForOpponentBoard(placeName(i)) : placeName(i));
    const message = { class: 'move', from: named(moveFrom(move)), to: named(moveTo(move)), type: typeOfMove(move) };
    const ruling = referee.receive(seat, message);
    if (ruling.relay) makeMove(position, move);
    return ruling;
  };
  const wait = (ms: number) => {
    now += ms;
    return referee.timedOut();
  };
  return { referee, play, send, wait, position, now: () => now };
}

/** The square index of a standard name ("e2"), White as the local side at the bottom. */
function indexOf(square: string): number {
  return (8 - Number(square[1])) * 8 + (square.charCodeAt(0) - 97);
}

test('a flag: the side to move runs out and the other wins; against a bare king it is a draw', () => {
  const game = table('1+0');
  game.play('e2e4', 20_000);
  game.play('e7e5', 25_000); // first moves: only the first-move limit applies
  assert.deepEqual(game.referee.clockFor(0), { mine: 60_000, theirs: 60_000, toMove: 'mine' });
  assert.equal(game.referee.deadline(), game.now() + 60_000, 'the one timer is set for White\'s flag');
  assert.equal(game.wait(59_999), undefined);
  assert.deepEqual(game.wait(1), { winner: 1, reason: 'time' });
  assert.deepEqual(game.referee.endClocks(), [0, 60_000]);
  assert.equal(game.referee.deadline(), undefined);
  assert.equal(game.play('g1f3').drop, 'the game is over');

  // White, a king and a pawn against a bare king, lets its clock run out: Black cannot mate.
  const bare = table('1+0', { start: '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1' });
  bare.play('e1d1');
  bare.play('e8d8');
  assert.deepEqual(bare.wait(60_000), { winner: undefined, reason: 'time' });
});

test('a move that arrives after its side\'s time ran out ends the game on time, unplayed', () => {
  const game = table('10s');
  game.play('e2e4');
  game.play('e7e5');
  assert.equal(game.play('g1f3', 9_999).relay, 'as-sent', 'per move the clock starts afresh');
  assert.deepEqual(game.play('g8f6', 10_000), { drop: 'out of time', end: { winner: 0, reason: 'time' } });
});

test('a first move that never comes aborts the game, for either side', () => {
  const white = table();
  assert.deepEqual(white.referee.clockFor(1), { mine: 60_000, theirs: 60_000, toMove: 'theirs', firstMoveMs: 30_000 });
  assert.equal(white.wait(29_999), undefined);
  assert.deepEqual(white.wait(1), { winner: undefined, reason: 'aborted' });

  const black = table();
  black.play('e2e4', 29_000);
  assert.equal(black.referee.deadline(), black.now() + 30_000, 'the answer has its own first-move limit');
  assert.deepEqual(black.wait(30_000), { winner: undefined, reason: 'aborted' });
});

test('the increment and each mover\'s own lag allowance', () => {
  const game = table('1+2', { lag: [2000, 120] });
  game.play('e2e4');
  game.play('e7e5');
  game.play('g1f3', 10_000); // White is credited 0.5 s at most
  game.play('g8f6', 10_000); // Black its measured 0.12 s
  assert.deepEqual(game.referee.clockFor(0), { mine: 60_000 - 9_500 + 2000, theirs: 60_000 - 9_880 + 2000, toMove: 'mine' });
  assert.equal(game.referee.deadline(), game.now() + 52_500 + 500);
});

test('the draws the rules declare end the game with nobody winning; near misses play on', () => {
  const repeated = table();
  for (const uci of ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1']) assert.equal(repeated.play(uci).end, undefined, uci);
  assert.deepEqual(repeated.play('f6g8').end, { winner: undefined, reason: 'repetition' });
  assert.equal(repeated.referee.deadline(), undefined, 'the clock stops');

  const material = table('1+0', { start: '4k3/8/8/8/8/8/3p4/3BK3 w - - 0 1' });
  assert.deepEqual(material.play('e1d2').end, { winner: undefined, reason: 'material' });

  // Bishops on opposite colours: a mate can still happen.
  const bishops = table('1+0', { start: '4k3/8/8/2b5/8/8/3p4/4KB2 w - - 0 1' });
  assert.equal(bishops.play('e1d2').end, undefined);

  // Fifty moves by each side without a capture or a pawn move: elephants wander, never repeating.
  const quiet = table('10s', { start: '4k2r/8/8/8/8/8/8/R3K3 w - - 0 1' });
  const seen = new Set([positionKey(quiet.position)]);
  let last;
  for (let ply = 0; ply < 100; ply++) {
    const move = generateLegalMoves(quiet.position).find((m) => {
      if (quiet.position.board[moveTo(m)] !== 0) return false;
      const after = { ...quiet.position, board: quiet.position.board.slice(), kings: quiet.position.kings.slice() };
      makeMove(after, m);
      return !seen.has(positionKey(after)) && generateLegalMoves(after).length > 0;
    });
    assert.ok(move !== undefined, `a fresh quiet move at ply ${ply}`);
    last = quiet.send(move);
    seen.add(positionKey(quiet.position));
    if (ply < 99) assert.equal(last.end, undefined, `ply ${ply}`);
  }
  assert.deepEqual(last?.end, { winner: undefined, reason: 'fifty-move' });
});
