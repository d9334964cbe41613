// Counting the leaf nodes of the legal-move tree, the standard check of a move generator.
import { generateLegalMoves, makeMove, unmakeMove } from './moves.js';
import { Position } from './position.js';

export function perft(position: Position, depth: number): number {
  if (depth <= 0) return 1;
  const moves = generateLegalMoves(position);
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const move of moves) {
    const undo = makeMove(position, move);
    nodes += perft(position, depth - 1);
    unmakeMove(position, move, undo);
  }
  return nodes;
}
