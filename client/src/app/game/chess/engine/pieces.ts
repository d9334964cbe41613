// The identifiers a square records its piece by: the piece's picture, "assets/img/chess/B-K.png".
import { codeOfPiece, pieceOfCode } from '@vez/chess';

/** Folder prefix of every piece identifier. */
export const ASSETS_URL = 'assets/img/chess/';

/** "assets/img/chess/B-K.png" for the local king, "" for an empty square. */
export function identifierOfPiece(piece: number): string {
  return piece ? ASSETS_URL + codeOfPiece(piece) + '.png' : '';
}

/** The last part of an identifier, after its final "/": "B-K.png". */
export function fileNameOf(identifier: string): string {
  return identifier.slice(identifier.lastIndexOf('/') + 1);
}

/** The piece an identifier names, by its last part; 0 for the empty text or anything else. */
export function pieceOfIdentifier(identifier: string): number {
  const name = fileNameOf(identifier);
  return name.endsWith('.png') ? pieceOfCode(name.slice(0, -4)) : 0;
}

/** Whether two identifier last parts ("B-E.png") belong to one side: the texts before the first "-" agree. */
export function isOfSameGroup(a: string, b: string): boolean {
  return a.split('-')[0] === b.split('-')[0];
}
