// The compact position the move generator works on: one byte per square (index as in places.ts),
// castling rights, the en passant target and the side to move.
import { BISHOP, ELEPHANT, HORSE, KING, LOCAL, OPPONENT, PAWN, QUEEN, Side, kindOf, pieceOf, sideOf } from './pieces.js';

// Castling rights: towards file A ("left") and towards file H ("right"), per side.
export const LOCAL_LEFT = 1;
export const LOCAL_RIGHT = 2;
export const OPPONENT_LEFT = 4;
export const OPPONENT_RIGHT = 8;
const ALL_CASTLING = 15;

export interface Position {
  board: Int8Array;
  /** Square of each side's king, -1 when it has none. */
  kings: Int8Array;
  castling: number;
  /** The square a pawn passed over by its double step, when the side to move may take en passant; else -1. */
  ep: number;
  turn: Side;
}

export function emptyPosition(): Position {
  return { board: new Int8Array(64), kings: Int8Array.of(-1, -1), castling: 0, ep: -1, turn: LOCAL };
}

const BACK_RANK = [ELEPHANT, HORSE, BISHOP, QUEEN, KING, BISHOP, HORSE, ELEPHANT];

/** The opponent's pieces on ranks 1 and 2, the local player's on ranks 7 and 8. */
export function startPosition(): Position {
  const position = emptyPosition();
  for (let file = 0; file < 8; file++) {
    position.board[file] = pieceOf(OPPONENT, BACK_RANK[file]);
    position.board[8 + file] = pieceOf(OPPONENT, PAWN);
    position.board[48 + file] = pieceOf(LOCAL, PAWN);
    position.board[56 + file] = pieceOf(LOCAL, BACK_RANK[file]);
  }
  position.kings[LOCAL] = 60;
  position.kings[OPPONENT] = 4;
  position.castling = ALL_CASTLING;
  return position;
}

/** Records where the kings stand after the board was filled square by square. */
export function locateKings(position: Position): void {
  position.kings[0] = position.kings[1] = -1;
  for (let index = 0; index < 64; index++) {
    const piece = position.board[index];
    if (piece && kindOf(piece) === KING) position.kings[sideOf(piece)] = index;
  }
}

export function clonePosition(position: Position): Position {
  return { ...position, board: position.board.slice(), kings: position.kings.slice() };
}
