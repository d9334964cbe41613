// Pieces as small numbers, and their codes. A side is the local player ("B-" pieces) or the
// opponent ("G-" pieces), as each board sees its own game; the letter names the kind.

export type Side = 0 | 1;
export const LOCAL: Side = 0;
export const OPPONENT: Side = 1;

// Kinds as small numbers; a piece is kind | side << 3, 0 is an empty square.
export const PAWN = 1;
export const ELEPHANT = 2;
export const HORSE = 3;
export const BISHOP = 4;
export const QUEEN = 5;
export const KING = 6;

const KIND_LETTERS = ['', 'P', 'E', 'H', 'B', 'Q', 'K'];
const SIDE_PREFIXES = ['B-', 'G-'];

export const pieceOf = (side: Side, kind: number): number => kind | (side << 3);
export const sideOf = (piece: number): Side => (piece >> 3) as Side;
export const kindOf = (piece: number): number => piece & 7;

/** "B-K" for the local king, "" for an empty square. */
export function codeOfPiece(piece: number): string {
  return piece ? SIDE_PREFIXES[sideOf(piece)]! + KIND_LETTERS[kindOf(piece)]! : '';
}
