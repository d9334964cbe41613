// A finished game's record: the moves in coordinate notation ("f2f3 e7e5 g2g4 d8h4"), standard
// square names seen from White, the side that moved first. Reading it back replays every move
// with the rules, so a record that is not a legal game is refused rather than half shown.
import { PROMOTION, generateLegalMoves, makeMove, moveFlags, moveFrom, moveTo } from './moves.js';
import { LOCAL, Side } from './pieces.js';
import { Position, startPosition } from './position.js';
import { sanOf } from './san.js';

const COORDINATE_MOVE = /^([a-h][1-8])([a-h][1-8])(n?)$/;

/** The square index of a standard name ("e2") on a board whose side `white` moves first; -1 for a bad name. */
export function indexOfStandardSquare(square: string, white: Side): number {
  if (!/^[a-h][1-8]$/.test(square)) return -1;
  const rank = Number(square[1]);
  const viewRank = white === LOCAL ? 9 - rank : rank;
  return (viewRank - 1) * 8 + (square.charCodeAt(0) - 97);
}

export interface RecordedStep {
  /** Standard square names, as the record has them. */
  readonly from: string;
  readonly to: string;
  readonly san: string;
}

export type ReadRecord = { readonly steps: readonly RecordedStep[]; readonly position: Position } | { readonly error: string };

/** Replays a record from the start; the steps with their SAN and the final position (White as the local side). */
export function readRecord(coordinates: string): ReadRecord {
  const position = startPosition();
  const steps: RecordedStep[] = [];
  for (const token of coordinates.split(' ').filter(Boolean)) {
    const parts = COORDINATE_MOVE.exec(token);
    if (!parts) return { error: `move ${steps.length + 1} is not in coordinate notation` };
    const [, from, to, promotion] = parts as unknown as [string, string, string, string];
    const fromIndex = indexOfStandardSquare(from, LOCAL);
    const toIndex = indexOfStandardSquare(to, LOCAL);
    const move = generateLegalMoves(position).find((m) => moveFrom(m) === fromIndex && moveTo(m) === toIndex);
    // Pawns are promoted to a horse, so a promotion is the only move that may carry "n".
    if (move === undefined || (promotion === 'n') !== ((moveFlags(move) & PROMOTION) !== 0)) {
      return { error: `move ${steps.length + 1} (${token}) is not legal` };
    }
    steps.push({ from, to, san: sanOf(position, move, LOCAL) });
    makeMove(position, move);
  }
  return { steps, position };
}
