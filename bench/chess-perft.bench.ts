// The chess engine's move generator against chess.js, side by side in one run:
// perft nodes per second on the same positions (no promotions within the depths used, so both
// count the same tree), and the mean time of the check test after a move against chess.js's
// check, checkmate and stalemate tests on the same position.
import { Chess } from 'chess.js';

import { generateLegalMoves, isInCheck, parseFen, perft } from '@vez/chess';

const POSITIONS: [string, string, number][] = [
  ['initial position', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 4],
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 3],
];
const ROUNDS = 3;

function fastest(run: () => number): { nodes: number; ms: number } {
  let best = Infinity;
  let nodes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    nodes = run();
    best = Math.min(best, performance.now() - started);
  }
  return { nodes, ms: best };
}

const rate = (nodes: number, ms: number): string => `${((nodes / ms) * 1000).toFixed(0).padStart(9)} nodes/s`;

let failed = false;
for (const [name, fen, depth] of POSITIONS) {
  const parsed = parseFen(fen);
  if ('error' in parsed) throw new Error(parsed.error);
  const chess = new Chess(fen);
  const ours = fastest(() => perft(parsed.position, depth));
  const theirs = fastest(() => chess.perft(depth));
  if (ours.nodes !== theirs.nodes) failed = true;
  console.log(`perft ${name}, depth ${depth}: ${ours.nodes} nodes (chess.js ${theirs.nodes})`);
  console.log(`  engine   ${rate(ours.nodes, ours.ms)}`);
  console.log(`  chess.js ${rate(theirs.nodes, theirs.ms)}`);
  console.log(`  ratio engine/chess.js: ${(theirs.ms / ours.ms).toFixed(2)}x`);
}

// The check test after the opponent's move, in a busy middlegame with the local player to move.
const CHECK_RUNS = 20000;
const middlegame = 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R b KQkq - 0 1';
const parsedMiddlegame = parseFen(middlegame.replace('r3k2r/', '1r2k2r/').replace(' b ', ' w '));
if ('error' in parsedMiddlegame) throw new Error(parsedMiddlegame.error);
const afterMove = parsedMiddlegame.position;
const reference = new Chess(middlegame);
reference.move('Rb8');
const timeEach = (run: () => void): number => {
  for (let i = 0; i < 1000; i++) run();
  const started = performance.now();
  for (let i = 0; i < CHECK_RUNS; i++) run();
  return ((performance.now() - started) / CHECK_RUNS) * 1000;
};
const ourCheck = timeEach(() => void (isInCheck(afterMove, afterMove.turn) || generateLegalMoves(afterMove).length === 0));
const theirCheck = timeEach(() => void (reference.inCheck() || reference.isCheckmate() || reference.isStalemate()));
console.log(`check test after a move: engine ${ourCheck.toFixed(1)} µs, chess.js ${theirCheck.toFixed(1)} µs, ratio ${(theirCheck / ourCheck).toFixed(2)}x`);

if (failed) {
  console.error('perft counts differ from chess.js');
  process.exit(1);
}
