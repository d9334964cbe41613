// The chess rules' move generator (the built package) against chessops, side by side in one run:
// perft nodes per second on the start position, Kiwipete and position 3, in rounds that
// alternate which goes first; each ratio is taken within a round and printed as
// min–median–max. Then the check test after a move against chess.js's check, checkmate and
// stalemate tests on the same position, in rounds the same way.
import { Chess } from 'chess.js';
import { Chess as OpsChess } from 'chessops/chess';
import { perft as opsPerft } from 'chessops/debug';
import { parseFen as opsParseFen } from 'chessops/fen';

import { generateLegalMoves, isInCheck, parseFen, perft } from '@vez/chess';

// [name, FEN, depth, times counted a round]. Pawns here promote to a horse only, so the depths
// stop before the first promotion, where the two trees would part (Kiwipete's at depth 4).
const POSITIONS: [string, string, number, number][] = [
  ['start position', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 5, 1],
  ['Kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 3, 40],
  ['position 3', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 5, 5],
];
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
/** The rules must count at least this many times as many nodes a second as chessops. */
const TARGET = 1.5;

function timed(run: () => number, times: number): { nodes: number; ms: number } {
  const started = performance.now();
  let nodes = 0;
  for (let i = 0; i < times; i++) nodes = run();
  return { nodes, ms: (performance.now() - started) / times };
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return `${sorted[0]!.toFixed(2)}–${median.toFixed(2)}–${sorted.at(-1)!.toFixed(2)}`;
}

const medianOf = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const perSecond = (nodes: number, ms: number): number => (nodes / ms) * 1000;

let failed = false;
for (const [name, fen, depth, times] of POSITIONS) {
  const parsed = parseFen(fen);
  if ('error' in parsed) throw new Error(parsed.error);
  const theirs = OpsChess.fromSetup(opsParseFen(fen).unwrap()).unwrap();
  const runOurs = () => timed(() => perft(parsed.position, depth), times);
  const runTheirs = () => timed(() => opsPerft(theirs, depth, false), times);
  // One run of each first, for the JIT.
  const counts = [runOurs().nodes, runTheirs().nodes];
  const ours: number[] = [];
  const chessops: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [a, b] = round % 2 ? [runTheirs, runOurs] : [runOurs, runTheirs];
    const first = a();
    const second = b();
    const [o, t] = round % 2 ? [second, first] : [first, second];
    ours.push(perSecond(o.nodes, o.ms));
    chessops.push(perSecond(t.nodes, t.ms));
  }
  const ratios = ours.map((n, i) => n / chessops[i]!);
  if (counts[0] !== counts[1]) failed = true;
  console.log(`perft ${name}, depth ${depth}${times > 1 ? `, ${times} times a round` : ''}: ${counts[0]} nodes (chessops ${counts[1]})`);
  console.log(`  rules    ${Math.round(medianOf(ours)).toLocaleString('en')} nodes/s (median)`);
  console.log(`  chessops ${Math.round(medianOf(chessops)).toLocaleString('en')} nodes/s (median)`);
  console.log(`  ratio rules/chessops ${spread(ratios)} (target ≥ ${TARGET})`);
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
  const started = performance.now();
  for (let i = 0; i < CHECK_RUNS; i++) run();
  return ((performance.now() - started) / CHECK_RUNS) * 1000;
};
const ourCheck = () => timeEach(() => void (isInCheck(afterMove, afterMove.turn) || generateLegalMoves(afterMove).length === 0));
const theirCheck = () => timeEach(() => void (reference.inCheck() || reference.isCheckmate() || reference.isStalemate()));
ourCheck();
theirCheck();
const checks: [number, number][] = [];
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2) {
    const theirs = theirCheck();
    checks.push([ourCheck(), theirs]);
  } else checks.push([ourCheck(), theirCheck()]);
}
console.log(
  `check test after a move: rules ${medianOf(checks.map((c) => c[0])).toFixed(1)} µs, chess.js ${medianOf(checks.map((c) => c[1])).toFixed(1)} µs, ratio chess.js/rules ${spread(checks.map(([o, t]) => t / o))}`,
);

if (failed) {
  console.error('perft counts differ from chessops');
  process.exit(1);
}
