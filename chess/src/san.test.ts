/*
 * Checks the SAN written for single moves, whole games and both board views. Fixed positions are
 * parsed from FEN and a move is looked up among the legal ones by its standard squares, then
 * sanOf's text is compared with the expected one. Random games run the local position and a
 * chess.js game in step, so each move's text is checked against a second implementation. Square
 * naming and move numbering are tested last.
 */
import { Chess } from 'chess.js';
import { describe, expect, it } from 'vitest';

import { START_FEN, parseFen } from './fen.js';
import { generateLegalMoves, makeMove, moveFrom, moveTo } from './moves.js';
import { LOCAL, OPPONENT, Side } from './pieces.js';
import { convertForOpponentBoard, placeIndex } from './places.js';
import { Position, startPosition } from './position.js';
import { numberedMoves, sanOf, standardSquare } from './san.js';

function positionOf(fen: string): Position {
  const parsed = parseFen(fen);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.position;
}

/** The legal move from one standard square to another, on a board where White is the local player. */
function moveOf(position: Position, from: string, to: string): number {
  // Turns a standard name into the local view by flipping the rank: "e2" becomes "E7", index 52.
  const index = (square: string) => placeIndex(square[0]!.toUpperCase() + String(9 - Number(square[1])));
  const move = generateLegalMoves(position).find((m) => moveFrom(m) === index(from) && moveTo(m) === index(to));
  if (move === undefined) throw new Error(`${from}-${to} is not legal`);
  return move;
}

// [what, FEN, from, to, SAN]
const TABLE: [string, string, string, string, string][] = [
  ['a pawn step', START_FEN, 'e2', 'e4', 'e4'],
  ['a horse', START_FEN, 'g1', 'f3', 'Nf3'],
  ['a pawn capture', 'k7/8/8/3p4/4P3/8/8/K7 w - - 0 1', 'e4', 'd5', 'exd5'],
  ['en passant', 'k7/8/8/3pP3/8/8/8/K7 w - d6 0 1', 'e5', 'd6', 'exd6'],
  ['castling short', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1', 'g1', 'O-O'],
  ['castling long', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1', 'c1', 'O-O-O'],
  ['black castling long', 'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', 'e8', 'c8', 'O-O-O'],
  ['promotion to a horse', '8/4P1k1/8/8/8/8/8/K7 w - - 0 1', 'e7', 'e8', 'e8=N+'],
  ['a capturing promotion', '3r2k1/4P3/8/8/8/8/8/K7 w - - 0 1', 'e7', 'd8', 'exd8=N'],
  ['a check', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', 'a1', 'a8', 'Ra8+'],
  ['a mate', '6k1/5ppp/8/8/8/8/8/R3K3 w - - 0 1', 'a1', 'a8', 'Ra8#'],
  ['a capture with check', '4k3/8/8/8/8/8/4r3/4R1K1 w - - 0 1', 'e1', 'e2', 'Rxe2+'],
  ['two rooks told apart by file', 'k7/8/8/8/8/8/8/R4RK1 w - - 0 1', 'a1', 'd1', 'Rad1'],
  ['two rooks told apart by rank', '7k/8/8/8/R7/8/8/R5K1 w - - 0 1', 'a1', 'a2', 'R1a2'],
  ['three queens told apart by square', '7k/8/8/8/Q1Q5/8/Q7/K7 w - - 0 1', 'a4', 'b3', 'Qa4b3'],
  ['a pinned rival needs no letter', 'k7/8/8/8/8/2r5/8/NKN5 w - - 0 1', 'a1', 'b3', 'Nab3'],
];

describe('sanOf', () => {
  // The rows on rival pieces follow the order file, rank, square. For the queen going a4 to b3,
  // the rival on a2 shares its file and the one on c4 shares its rank, so neither letter nor digit
  // is enough and "a4" is written whole.
  it.each(TABLE)('%s', (_what, fen, from, to, san) => {
    const position = positionOf(fen);
    expect(sanOf(position, moveOf(position, from, to), LOCAL)).toBe(san);
  });

  it('leaves the position as it was', () => {
    const position = positionOf(TABLE[10]![1]);
    // A copy is needed because sanOf makes the move on this same board to test for check, then
    // takes it back.
    const before = position.board.slice();
    sanOf(position, moveOf(position, 'a1', 'a8'), LOCAL);
    expect(position.board).toEqual(before);
  });

  it('writes the same list on both boards, each in its own view', () => {
    // Fool's mate: the first mover's places, then mirrored for the other board.
    const played = [['F7', 'F6'], ['E2', 'E4'], ['G7', 'G5'], ['D1', 'H5']];
    const listOn = (mover: Side) => {
      const position = startPosition();
      // The starting position has the local side to move; on the second mover's board the
      // opponent's pieces must begin instead.
      position.turn = mover === 0 ? LOCAL : OPPONENT;
      return played.map(([from, to]) => {
        const place = (name: string) => placeIndex(mover === 0 ? name : convertForOpponentBoard(name));
        const move = generateLegalMoves(position).find((m) => moveFrom(m) === place(from!) && moveTo(m) === place(to!))!;
        // The SAN has to be read before the move is made, since sanOf looks up the piece on its
        // origin square.
        const san = sanOf(position, move, mover === 0 ? LOCAL : OPPONENT);
        makeMove(position, move);
        return san;
      });
    };
    expect(listOn(0)).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    expect(listOn(1)).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
  });

  it('agrees with chess.js over seeded random games', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let game = 0; game < 20; game++) {
      const reference = new Chess();
      const position = startPosition();
      // Stopping when chess.js calls the game over also keeps the move list from being empty at
      // the random pick.
      for (let ply = 0; ply < 120 && !reference.isGameOver(); ply++) {
        const moves = generateLegalMoves(position);
        const move = moves[Math.floor(random() * moves.length)]!;
        const square = (index: number) => standardSquare(['ABCDEFGH'[index & 7], (index >> 3) + 1].join(''), LOCAL);
        // The "n" is passed with every move because pawns promote to a horse here; chess.js
        // ignores it on moves that are not promotions. The reference moves first, while the local
        // position still stands before the move, as sanOf needs.
        const expected = reference.move({ from: square(moveFrom(move)), to: square(moveTo(move)), promotion: 'n' }).san;
        expect(sanOf(position, move, LOCAL)).toBe(expected);
        makeMove(position, move);
      }
    }
  });
});

describe('standardSquare and numberedMoves', () => {
  it('names squares by the side that is White', () => {
    expect([standardSquare('E7', LOCAL), standardSquare('E7', OPPONENT), standardSquare('Z9', LOCAL)]).toEqual(['e2', 'e7', '']);
  });

  it('numbers the moves, an odd list ending with White\'s', () => {
    // For an odd list the last row holds black as undefined, which toEqual treats the same as a
    // missing key.
    expect(numberedMoves(['e4', 'e5', 'Nf3'])).toEqual([{ number: 1, white: 'e4', black: 'e5' }, { number: 2, white: 'Nf3' }]);
    expect(numberedMoves([])).toEqual([]);
  });
});
