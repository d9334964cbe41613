// Place names ("E8": file letter, rank digit) and the arithmetic on them.
// Rank 1 is the top row, file A the left column; index = (rank - 1) * 8 + file.

export const FILES = 'ABCDEFGH';

/** Index 0..63 of a place name, or -1 when the text names no square. */
export function placeIndex(name: string): number {
  if (typeof name !== 'string' || name.length !== 2) return -1;
  const file = name.charCodeAt(0) - 65;
  const rank = name.charCodeAt(1) - 48;
  if (file < 0 || file > 7 || rank < 1 || rank > 8) return -1;
  return (rank - 1) * 8 + file;
}

export function placeName(index: number): string {
  return FILES[index & 7] + String((index >> 3) + 1);
}

/** The other client's name for the same square: the file stays, rank r becomes 9 - r. "" for a bad name. */
export function convertForOpponentBoard(name: string): string {
  const index = placeIndex(name);
  return index < 0 ? '' : name[0] + String(9 - Number(name[1]));
}

/** A square's own colour: light when file number plus rank is odd ("A1" light, "B1" grey). */
export function elementColor(name: string): '#fff' | '#ddd' {
  const index = placeIndex(name);
  return ((index & 7) + (index >> 3)) % 2 === 0 ? '#fff' : '#ddd';
}

/** The neighbouring file letter to the "left" (towards A) or "right" (towards H); "" beyond the edge. */
export function getPStringRange(file: string, side: 'left' | 'right'): string {
  const code = file.charCodeAt(0) + (side === 'left' ? -1 : 1);
  return code >= 65 && code <= 72 ? String.fromCharCode(code) : '';
}

export type PathKind = 'straight' | 'salient';

/**
 * The squares stepped on from `from` towards `to`, `to` included and `from` not.
 * "straight" follows a shared file or rank (empty otherwise); "salient" follows a diagonal.
 */
export function getPath(from: string, to: string, kind: PathKind = 'straight'): string[] {
  const a = placeIndex(from);
  const b = placeIndex(to);
  if (a < 0 || b < 0 || a === b) return [];
  const df = Math.sign((b & 7) - (a & 7));
  const dr = Math.sign((b >> 3) - (a >> 3));
  if (kind === 'straight' ? df !== 0 && dr !== 0 : Math.abs((b & 7) - (a & 7)) !== Math.abs((b >> 3) - (a >> 3))) {
    return [];
  }
  const path: string[] = [];
  for (let f = a & 7, r = a >> 3; f !== (b & 7) || r !== b >> 3; ) {
    f += df;
    r += dr;
    path.push(placeName(r * 8 + f));
  }
  return path;
}
