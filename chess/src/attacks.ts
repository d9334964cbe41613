// Which squares a side attacks: precomputed horse and king targets and slider rays.
import { BISHOP, ELEPHANT, HORSE, KING, LOCAL, PAWN, QUEEN, Side, pieceOf } from './pieces.js';

function build(steps: number[][], repeat: boolean): number[][][] {
  const table: number[][][] = [];
  for (let index = 0; index < 64; index++) {
    const file = index & 7;
    const rank = index >> 3;
    table.push(
      steps.map(([df, dr]) => {
        const ray: number[] = [];
        for (let f = file + df, r = rank + dr; f >= 0 && f < 8 && r >= 0 && r < 8; f += df, r += dr) {
          ray.push(r * 8 + f);
          if (!repeat) break;
        }
        return ray;
      }),
    );
  }
  return table;
}

const flat = (table: number[][][]): number[][] => table.map((rays) => rays.flat());

export const HORSE_TARGETS = flat(build([[1, 2], [2, 1], [2, -1], [1, -2], [-1, -2], [-2, -1], [-2, 1], [-1, 2]], false));
export const KING_TARGETS = flat(build([[0, 1], [0, -1], [1, 0], [-1, 0], [1, 1], [1, -1], [-1, 1], [-1, -1]], false));
/** Per square: the rays along file and rank. */
export const STRAIGHT_RAYS = build([[0, 1], [0, -1], [1, 0], [-1, 0]], true);
/** Per square: the four diagonal rays. */
export const DIAGONAL_RAYS = build([[1, 1], [1, -1], [-1, 1], [-1, -1]], true);

/** Whether any piece of side `by` attacks `square` on this board. */
export function isAttacked(board: Int8Array, square: number, by: Side): boolean {
  const file = square & 7;
  const pawn = pieceOf(by, PAWN);
  if (by === LOCAL) {
    // Local pawns move towards rank 1, so they attack from one rank further down the board.
    if (square < 56 && ((file > 0 && board[square + 7] === pawn) || (file < 7 && board[square + 9] === pawn))) return true;
  } else if (square >= 8 && ((file > 0 && board[square - 9] === pawn) || (file < 7 && board[square - 7] === pawn))) {
    return true;
  }
  const horse = pieceOf(by, HORSE);
  for (const from of HORSE_TARGETS[square]) if (board[from] === horse) return true;
  const king = pieceOf(by, KING);
  for (const from of KING_TARGETS[square]) if (board[from] === king) return true;
  const queen = pieceOf(by, QUEEN);
  const elephant = pieceOf(by, ELEPHANT);
  for (const ray of STRAIGHT_RAYS[square]) {
    for (const from of ray) {
      const piece = board[from];
      if (piece) {
        if (piece === elephant || piece === queen) return true;
        break;
      }
    }
  }
  const bishop = pieceOf(by, BISHOP);
  for (const ray of DIAGONAL_RAYS[square]) {
    for (const from of ray) {
      const piece = board[from];
      if (piece) {
        if (piece === bishop || piece === queen) return true;
        break;
      }
    }
  }
  return false;
}
