/*
 * Checks squaresOf, the step from a game and a selection to 64 square views, and with it the legal
 * moves, check and status that board-game supplies. Games come from newGame, a FEN or played
 * moves, and the views are read back by square name. Those names count from the top left with the
 * local player at the bottom, so when that player is White the standard rank is 9 minus the shown
 * one, while the file stays the same.
 */
import { LOCAL, OPPONENT, Side, parseFen, placeIndex } from '@vez/chess';

import { BoardGame, gameOf, newGame, play } from './board-game';
import { NO_SELECTION, SquareView, squaresOf } from './board-squares';
import { PIECE_IMAGES } from './chess-piece-images';

/** A game from a FEN position; White is the local player unless `white` says otherwise. */
function fromFen(fen: string, white: Side = LOCAL): BoardGame {
  const parsed = parseFen(fen);
  if ('error' in parsed) throw new Error(parsed.error);
  return gameOf(parsed.position, white);
}

const at = (squares: SquareView[], name: string) => squares[placeIndex(name)]!;
const where = (squares: SquareView[], test: (s: SquareView) => boolean) => squares.filter(test).map((s) => s.name);
/**
 * play returns undefined for an illegal move and the ! hides that from the type checker, so a
 * wrong square surfaces later, when the missing game is read.
 */
const moved = (game: BoardGame, side: Side, from: string, to: string) => play(game, side, placeIndex(from), placeIndex(to))!;

describe('squaresOf: the board drawn from one position and the selection', () => {
  it('shows the start with the opponent on ranks 1 and 2, colours, pictures and spoken names', () => {
    const squares = squaresOf(newGame(true), NO_SELECTION);
    // The code's prefix tells the side, G- for the opponent and B- for the local player, whoever
    // is White; the picture's prefix follows the colour instead.
    expect(['A1', 'E1', 'D2', 'E4', 'E8', 'D8'].map((n) => at(squares, n).code)).toEqual(['G-E', 'G-K', 'G-P', '', 'B-K', 'B-Q']);
    expect([at(squares, 'A1').color, at(squares, 'B1').color]).toEqual(['#fff', '#ddd']);
    expect(at(squares, 'E8').image.startsWith('data:image/png;base64,')).toBe(true);
    // Each side in its colour: the first mover's own king in the light set, the other's in the dark one.
    expect([at(squares, 'E8').image, at(squares, 'E1').image]).toEqual([PIECE_IMAGES['G-K'], PIECE_IMAGES['B-K']]);
    expect(at(squaresOf(newGame(false), NO_SELECTION), 'E8').image).toBe(PIECE_IMAGES['B-K']);
    expect([at(squares, 'E7').label, at(squares, 'E4').label, at(squares, 'D1').label]).toEqual(['e2, white pawn', 'e5, empty', 'd8, black queen']);
    expect(where(squares, (s) => s.target !== '' || s.lastMove || s.check || !!s.notice)).toEqual([]);
  });

  it("names the squares from Black's side on the other board", () => {
    const squares = squaresOf(newGame(false), NO_SELECTION);
    expect([at(squares, 'E7').label, at(squares, 'E2').label]).toEqual(['e7, black pawn', 'e2, white pawn']);
  });

  // Gold and captures are checked where a row gives them. FEN squares need turning: the pawn on e5
  // stands on E4, and its en passant capture on d6 lands on D3.
  it.each<[string, BoardGame, string, Partial<Record<'gold' | 'moves' | 'captures', string[]>>]>([
    ['a pawn at home', newGame(true), 'E7', { gold: ['E7'], moves: ['E5', 'E6'], captures: [] }],
    ['a horse', newGame(true), 'G8', { moves: ['F6', 'H6'] }],
    ['a piece of the side not to move', newGame(false), 'E7', { moves: [] }],
    ['a pawn that may take en passant', fromFen('k7/8/8/3pP3/8/8/8/K7 w - d6 0 1'), 'E4', { moves: ['E3'], captures: ['D3'] }],
    ['a king that may castle', fromFen('4k3/8/8/8/8/8/8/R3K2R w KQ - 0 1'), 'E8', { moves: ['C8', 'D7', 'D8', 'E7', 'F7', 'F8', 'G8'] }],
    ['a pinned bishop', fromFen('4r1k1/8/8/8/8/8/4B3/4K3 w - - 0 1'), 'E7', { moves: [] }],
  ])('marks the legal destinations of %s', (_what, game, selected, expected) => {
    const squares = squaresOf(game, { selected: placeIndex(selected), mark: -1 });
    if (expected.gold) expect(where(squares, (s) => s.color === '#ffd700')).toEqual(expected.gold);
    // The views run rank by rank, which would put D7 before C8, hence the sort.
    expect(where(squares, (s) => s.target === 'move').sort()).toEqual(expected.moves);
    if (expected.captures) expect(where(squares, (s) => s.target === 'capture')).toEqual(expected.captures);
  });

  it('marks the last move and a king in check, with the check notice on the local king', () => {
    const game = moved(moved(newGame(false), OPPONENT, 'E2', 'E4'), LOCAL, 'F7', 'F5');
    // The queen reaches E8 through G6 and F7, which the local pawn has just left. The pawn on G7
    // can still block, so the status stays playing and the plain check notice applies.
    const checked = moved(game, OPPONENT, 'D1', 'H5');
    const squares = squaresOf(checked, NO_SELECTION);
    expect(where(squares, (s) => s.lastMove)).toEqual(['D1', 'H5']);
    expect(where(squares, (s) => s.check)).toEqual(['E8']);
    expect(at(squares, 'E8').notice).toEqual({ title: 'Ooops!', data: "It's a Chek place." });
  });

  it.each([
    ['checkmate', '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1', 'H1', "It's a ChekMate."],
    ['stalemate', '7k/8/6QK/8/8/8/8/8 b - - 0 1', 'H1', "It's a Stalemate/Tie."],
  ])('puts the %s notice on the local king', (_what, fen, king, data) => {
    // Black is the local player here: the FEN's colours swapped sides.
    const parsed = parseFen(fen);
    if ('error' in parsed) throw new Error(parsed.error);
    const position = parsed.position;
    // Bit 8 holds the side, so the XOR swaps colours; an empty square has to stay 0. The kings,
    // indexed by side, are swapped to match.
    position.board = position.board.map((p) => (p ? p ^ 8 : 0));
    position.kings = Int8Array.of(position.kings[1]!, position.kings[0]!);
    // Must be set before gameOf, which works out legal moves and status at once for position.turn;
    // noticesOf also adds no king notice unless the local side is to move.
    position.turn = LOCAL;
    expect(at(squaresOf(gameOf(position, OPPONENT), NO_SELECTION), king).notice).toEqual({ title: 'Ooops!', data });
  });

  it('offers castling, en passant and tells of a promotion in the squares\' notices', () => {
    expect(at(squaresOf(fromFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1'), NO_SELECTION), 'E8').notice?.data).toBe('You can use your available Castling one time');
    expect(at(squaresOf(fromFen('k7/8/8/3pP3/8/8/8/K7 w - d6 0 1'), NO_SELECTION), 'E4').notice?.data).toBe('You can take EnPassant move on this opponent Pawn');
    // The turn passes to the opponent, yet the notice remains because noticesOf adds the promotion
    // before its turn check.
    const promoted = moved(fromFen('7k/4P3/8/8/8/8/8/K7 w - - 0 1'), LOCAL, 'E2', 'E1');
    const squares = squaresOf(promoted, NO_SELECTION);
    expect([at(squares, 'E1').code, at(squares, 'E1').notice?.data]).toEqual(['B-H', 'This Pawn is promoted to horse ']);
    expect(promoted.moves.map((m) => m.san)).toEqual(['e8=N']);
  });

  it('marks an empty square green while the piece stays gold', () => {
    const squares = squaresOf(newGame(true), { selected: placeIndex('E7'), mark: placeIndex('A4') });
    expect([at(squares, 'E7').color, at(squares, 'A4').color]).toEqual(['#ffd700', '#080']);
  });
});
