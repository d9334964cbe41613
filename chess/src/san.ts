// Standard algebraic notation for the move list. Each board names squares in its own view (its
// own pieces on ranks 7 and 8); the standard names depend on which side of the board is White,
// the side that moves first.
import { CAPTURE, CASTLE, PROMOTION, generateLegalMoves, isInCheck, makeMove, moveFlags, moveFrom, moveTo, unmakeMove } from './moves.js';
import { BISHOP, ELEPHANT, HORSE, KING, PAWN, QUEEN, Side, kindOf, sideOf } from './pieces.js';
import { FILES, placeIndex } from './places.js';
import { Position } from './position.js';

const SAN_LETTERS: Record<number, string> = { [PAWN]: '', [ELEPHANT]: 'R', [HORSE]: 'N', [BISHOP]: 'B', [QUEEN]: 'Q', [KING]: 'K' };

/** The standard name ("e2") of a square index, on a board whose side `white` moves first. */
export function standardSquareOf(index: number, white: Side): string {
  const viewRank = (index >> 3) + 1;
  return FILES[index & 7]!.toLowerCase() + String(white === 0 ? 9 - viewRank : viewRank);
}

/** The standard name of a place name ("E7" is "e2" on White's board, "e7" on Black's); "" for a bad name. */
export function standardSquare(place: string, white: Side): string {
  const index = placeIndex(place);
  return index < 0 ? '' : standardSquareOf(index, white);
}

/** How a move of `side`'s piece is told apart from the same kind's other legal moves to the same square. */
function disambiguation(position: Position, move: number, white: Side): string {
  const from = moveFrom(move);
  const piece = position.board[from];
  const rivals = generateLegalMoves(position, sideOf(piece)).filter(
    (other) => moveTo(other) === moveTo(move) && moveFrom(other) !== from && position.board[moveFrom(other)] === piece,
  );
  if (rivals.length === 0) return '';
  const square = standardSquareOf(from, white);
  if (rivals.every((other) => (moveFrom(other) & 7) !== (from & 7))) return square[0]!;
  if (rivals.every((other) => moveFrom(other) >> 3 !== from >> 3)) return square[1]!;
  return square;
}

/**
 * The SAN of a legal move in `position` ("Nf3", "exd6", "e8=N", "O-O", "Qh4#"), read before it
 * is made; `white` is the side that moves first. The position is left as it was.
 */
export function sanOf(position: Position, move: number, white: Side): string {
  const from = moveFrom(move);
  const to = moveTo(move);
  const flags = moveFlags(move);
  const piece = position.board[from];
  const kind = kindOf(piece);
  let san: string;
  if (flags & CASTLE) {
    san = (to & 7) > (from & 7) ? 'O-O' : 'O-O-O';
  } else if (kind === PAWN) {
    san = (flags & CAPTURE ? FILES[from & 7]!.toLowerCase() + 'x' : '') + standardSquareOf(to, white);
    if (flags & PROMOTION) san += '=N';
  } else {
    san = SAN_LETTERS[kind]! + disambiguation(position, move, white) + (flags & CAPTURE ? 'x' : '') + standardSquareOf(to, white);
  }
  const undo = makeMove(position, move);
  const opponent = (sideOf(piece) ^ 1) as Side;
  if (isInCheck(position, opponent)) san += generateLegalMoves(position, opponent).length ? '+' : '#';
  unmakeMove(position, move, undo);
  return san;
}

export interface NumberedMove {
  readonly number: number;
  readonly white: string;
  readonly black?: string;
}

/** The moves paired by number, White's first. */
export function numberedMoves(sans: readonly string[]): NumberedMove[] {
  const rows: NumberedMove[] = [];
  for (let i = 0; i < sans.length; i += 2) rows.push({ number: i / 2 + 1, white: sans[i]!, black: sans[i + 1] });
  return rows;
}
