// The squares a piece could reach from its square by its kind's geometry alone, ignoring
// every other piece. A square keeps this list as `allowedPlaces` for the board to show;
// whether a move is legal is decided by the move generator, not by these lists.
import { BISHOP, ELEPHANT, HORSE, KING, OPPONENT, PAWN, QUEEN, kindOf, sideOf, placeIndex, placeName } from '@vez/chess';
import { pieceOfIdentifier } from './pieces';

export type Direction = 'up' | 'down';

function onBoard(file: number, rank: number): boolean {
  return file >= 0 && file < 8 && rank >= 1 && rank <= 8;
}

function at(file: number, rank: number): string {
  return placeName((rank - 1) * 8 + file);
}

/** Pawn: one forward ("down" towards rank 8, "up" towards rank 1), two with the double step. */
export function getP(file: number, rank: number, direction: Direction, doubleStep: boolean): string[] {
  const step = direction === 'down' ? 1 : -1;
  const places: string[] = [];
  if (onBoard(file, rank + step)) places.push(at(file, rank + step));
  if (doubleStep && onBoard(file, rank + 2 * step)) places.push(at(file, rank + 2 * step));
  return places;
}

/** Elephant: the rest of its file and its rank. */
export function getE(file: number, rank: number): string[] {
  const places: string[] = [];
  for (let r = 1; r <= 8; r++) if (r !== rank) places.push(at(file, r));
  for (let f = 0; f < 8; f++) if (f !== file) places.push(at(f, rank));
  return places;
}

const HORSE_STEPS = [[1, 2], [2, 1], [2, -1], [1, -2], [-1, -2], [-2, -1], [-2, 1], [-1, 2]];

export function getH(file: number, rank: number): string[] {
  return HORSE_STEPS.filter(([df, dr]) => onBoard(file + df, rank + dr)).map(([df, dr]) => at(file + df, rank + dr));
}

/** Bishop: the four diagonals to the edge. */
export function getB(file: number, rank: number): string[] {
  const places: string[] = [];
  for (const [df, dr] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
    for (let f = file + df, r = rank + dr; onBoard(f, r); f += df, r += dr) places.push(at(f, r));
  }
  return places;
}

export function getK(file: number, rank: number): string[] {
  const places: string[] = [];
  for (let df = -1; df <= 1; df++) {
    for (let dr = -1; dr <= 1; dr++) if ((df || dr) && onBoard(file + df, rank + dr)) places.push(at(file + df, rank + dr));
  }
  return places;
}

/** Queen: the king's, the bishop's and the elephant's squares, each once. */
export function getQ(file: number, rank: number): string[] {
  return [...new Set([...getK(file, rank), ...getB(file, rank), ...getE(file, rank)])];
}

/** The geometric list for the piece an identifier names on a square; empty for anything else. */
export function populateAllowedPlace(name: string, identifier: string, doubleStep = false): string[] {
  const index = placeIndex(name);
  const piece = pieceOfIdentifier(identifier);
  if (index < 0 || !piece) return [];
  const file = index & 7;
  const rank = (index >> 3) + 1;
  switch (kindOf(piece)) {
    case PAWN:
      return getP(file, rank, sideOf(piece) === OPPONENT ? 'down' : 'up', doubleStep);
    case ELEPHANT:
      return getE(file, rank);
    case HORSE:
      return getH(file, rank);
    case BISHOP:
      return getB(file, rank);
    case QUEEN:
      return getQ(file, rank);
    case KING:
      return getK(file, rank);
    default:
      return [];
  }
}
