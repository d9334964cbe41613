/*
 * Checks the draw rules both directly and through a whole refereed game. Most boards are parsed
 * from FEN, where White becomes LOCAL and Black OPPONENT, and go straight to the material and key
 * functions. The fifty-move cases rewrite one board in place and report each ply to a DrawWatch,
 * so every watch needs a freshly parsed board. The repetition case instead sends relayed moves
 * through RefereedGame and reads the verdict of the last one.
 */
import { describe, expect, it } from 'vitest';
import { DrawWatch, FIFTY_MOVE_PLIES, hasMatingMaterial, insufficientMaterial, positionKey } from './draw-rules.js';
import { parseFen, placeOfFenSquare } from './fen.js';
import { LOCAL, OPPONENT } from './pieces.js';
import { placeIndex } from './places.js';
import { RefereedGame } from './refereed-game.js';
import type { Position } from './position.js';

/**
 * Throws on a bad FEN, so a typo in a case fails with the parser's message instead of a wrong
 * material or key result.
 */
function position(fen: string): Position {
  const parsed = parseFen(fen);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.position;
}

/** Plays standard moves ("g1f3") the way each board relays them; the last result. */
function play(game: RefereedGame, ...moves: string[]): ReturnType<RefereedGame['play']> {
  let result: ReturnType<RefereedGame['play']> = { ok: false, reason: 'no move' };
  for (const uci of moves) {
    const sender = game.toMove;
    // The first mover's own names are the FEN names; each sender names the receiver's view.
    const sent = (sq: string) => {
      // For side 0, "g1" becomes "G8" and is mirrored back to "G1"; for side 1, "g8" becomes "G1"
      // and is sent as it is.
      const place = placeOfFenSquare(sq);
      return sender === 0 ? place[0] + String(9 - Number(place[1])) : place;
    };
    result = game.play(sender, sent(uci.slice(0, 2)), sent(uci.slice(2, 4)), 'RUN');
    expect(result.ok, uci).toBe(true);
  }
  return result;
}

describe('material', () => {
  // [case, FEN, no mate possible for either side, White can mate, Black can mate]
  it.each([
    ['two bare kings', '8/8/4k3/8/8/3K4/8/8 w - - 0 1', true, false, false],
    ['king and horse against king', '8/8/4k3/8/8/3K4/5N2/8 w - - 0 1', true, false, false],
    ['king and bishop against king', '8/8/4k3/2b5/8/3K4/8/8 w - - 0 1', true, false, false],
    ['bishops on squares of one colour', '8/8/4k3/2b5/8/3K4/8/4B3 w - - 0 1', true, false, false],
    ['bishops on opposite colours: a mate can still happen', '8/8/4k3/2b5/8/3K4/8/5B2 w - - 0 1', false, false, false],
    ['horse against bishop', '8/8/4k3/2b5/8/3K4/5N2/8 w - - 0 1', false, false, false],
    ['two horses', '8/8/4k3/8/8/3K4/4NN2/8 w - - 0 1', false, true, false],
    ['a pawn left', '8/8/4k3/8/8/3K4/4P3/8 w - - 0 1', false, true, false],
    ['an elephant left', '8/8/4k3/8/8/3K4/8/7r w - - 0 1', false, false, true],
    ['the start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', false, true, true],
  ])('%s', (_case, fen, dead, whiteMates, blackMates) => {
    const board = position(fen);
    // Bishop colour is file plus row, modulo 2: c5 gives 2 + 3 and e1 gives 4 + 7, both odd, so
    // that board is dead; f1 gives 5 + 7, even, so play goes on.
    expect(insufficientMaterial(board)).toBe(dead);
    expect(hasMatingMaterial(board, LOCAL)).toBe(whiteMates);
    expect(hasMatingMaterial(board, OPPONENT)).toBe(blackMates);
  });
});

describe('the position key', () => {
  it.each([
    ['the side to move', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', '4k3/8/8/8/8/8/8/R3K3 b - - 0 1', false],
    ['castling rights', '4k3/8/8/8/8/8/8/R3K3 w Q - 0 1', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', false],
    ['an en passant capture that can be played', '4k3/8/8/8/3Pp3/8/8/4K3 b - d3 0 1', '4k3/8/8/8/3Pp3/8/8/4K3 b - - 0 1', false],
    ['an en passant square no pawn can take on', '4k3/8/8/8/3P4/8/8/4K3 b - d3 0 1', '4k3/8/8/8/3P4/8/8/4K3 b - - 0 1', true],
  ])('tells positions apart by %s', (_case, a, b, same) => {
    // In the last case d3 is set but no black pawn stands on c4 or e4, so both keys end in the
    // same "no capture" mark.
    expect(positionKey(position(a)) === positionKey(position(b))).toBe(same);
  });
});

describe('draws in a refereed game', () => {
  const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];

  it('declares the third repetition and not the second', () => {
    const game = new RefereedGame();
    // Four plies bring both horses home with the same side to move. The start counts once before
    // any move, so eight plies make three.
    expect(play(game, ...shuffle)).toEqual({ ok: true, verdict: undefined }); // the start stands the second time
    expect(play(game, ...shuffle)).toEqual({ ok: true, verdict: 'repetition' });
    expect(game.play(0, 'E7', 'E5', 'RUN')).toEqual({ ok: false, reason: 'the game is over' });
  });

  it('knows whether a side still has mating material', () => {
    const game = new RefereedGame();
    expect(game.canMate(0)).toBe(true);
    expect(game.canMate(1)).toBe(true);
  });
});

describe('the fifty-move rule', () => {
  /** Quiet plies that each leave a new position: the white elephant walks over the empty squares. */
  function walk(watch: DrawWatch, board: Position, plies: number): (string | undefined)[] {
    // Listed before the elephant moves, so a1 is left out and no other piece is ever overwritten.
    // This FEN leaves 60 squares.
    const squares = [...Array(64).keys()].filter((i) => board.board[i] === 0);
    const rook = placeIndex(placeOfFenSquare('a1'));
    const piece = board.board[rook]!;
    let at = rook;
    const verdicts: (string | undefined)[] = [];
    for (let ply = 0; ply < plies; ply++) {
      board.board[at] = 0;
      at = squares[ply % squares.length]!;
      board.board[at] = piece;
      board.turn = ply % 2 === 0 ? OPPONENT : LOCAL;
      // Ply 60 returns to the square of ply 0 with the same side to move; only the changed
      // castling value keeps the key new.
      if (ply >= squares.length) board.castling = 1; // past the squares, another right makes it new
      verdicts.push(watch.afterMove(board, false));
    }
    return verdicts;
  }

  it('draws after a hundred quiet half-moves, and a capture on the last one resets the count', () => {
    const fen = '4k2r/8/8/8/8/8/8/R3K3 w - - 0 1';
    const quiet = position(fen);
    const watch = new DrawWatch(quiet);
    const verdicts = walk(watch, quiet, FIFTY_MOVE_PLIES);
    expect(verdicts.slice(0, -1).every((v) => v === undefined)).toBe(true);
    expect(verdicts.at(-1)).toBe('fifty-move');

    // The first walk has moved the elephant and changed the rights on its board, so this one is
    // parsed anew.
    const capture = position(fen);
    const other = new DrawWatch(capture);
    walk(other, capture, FIFTY_MOVE_PLIES - 1);
    // No piece is taken here: the flag alone sets the 99 quiet plies back to zero.
    expect(other.afterMove(capture, true)).toBeUndefined();
  });
});
