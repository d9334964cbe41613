// Piece codes and the identifiers a square records its piece by.
// The local player's pieces carry "B-", the opponent's "G-"; the letter names the kind.

/** Folder prefix of every piece identifier. */
export const ASSETS_URL = 'assets/img/chess/';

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

export const PIECE_CODES: readonly string[] = SIDE_PREFIXES.flatMap((prefix) =>
  KIND_LETTERS.slice(1).map((letter) => prefix + letter),
);

export const pieceOf = (side: Side, kind: number): number => kind | (side << 3);
export const sideOf = (piece: number): Side => (piece >> 3) as Side;
export const kindOf = (piece: number): number => piece & 7;

/** "B-K" for the local king, "" for an empty square. */
export function codeOfPiece(piece: number): string {
  return piece ? SIDE_PREFIXES[sideOf(piece)] + KIND_LETTERS[kindOf(piece)] : '';
}

/** "assets/img/chess/B-K.png" for the local king, "" for an empty square. */
export function identifierOfPiece(piece: number): string {
  return piece ? ASSETS_URL + codeOfPiece(piece) + '.png' : '';
}

const PIECE_BY_FILE_NAME = new Map<string, number>();
for (let side = 0; side < 2; side++) {
  for (let kind = PAWN; kind <= KING; kind++) {
    const piece = pieceOf(side as Side, kind);
    PIECE_BY_FILE_NAME.set(codeOfPiece(piece) + '.png', piece);
  }
}

/** The last part of an identifier, after its final "/": "B-K.png". */
export function fileNameOf(identifier: string): string {
  return identifier.slice(identifier.lastIndexOf('/') + 1);
}

/** The piece an identifier names, by its last part; 0 for the empty text or anything else. */
export function pieceOfIdentifier(identifier: string): number {
  return PIECE_BY_FILE_NAME.get(fileNameOf(identifier)) ?? 0;
}

/** Whether two identifier last parts ("B-E.png") belong to one side: the texts before the first "-" agree. */
export function isOfSameGroup(a: string, b: string): boolean {
  return a.split('-')[0] === b.split('-')[0];
}
