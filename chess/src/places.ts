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
