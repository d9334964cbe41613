// Counts the leaf nodes of the legal-move tree with these rules, depth by depth, from the built
// package under plain node (no TypeScript loader to start).
// Usage: npm run perft -- <depth> [FEN]   (white is the local player; default: the starting position)
// Prints one line per depth: "<depth> <nodes> <milliseconds>".
import { START_FEN, parseFen } from './fen.js';
import { perft } from './perft.js';

const [depthText = '', ...fenWords] = process.argv.slice(2);
const depth = Number(depthText);
if (!Number.isInteger(depth) || depth < 1) {
  console.error('usage: npm run perft -- <depth> [FEN]');
  process.exit(2);
}
const parsed = parseFen(fenWords.length ? fenWords.join(' ') : START_FEN);
if ('error' in parsed) {
  console.error(`perft: ${parsed.error}`);
  process.exit(2);
}
for (let level = 1; level <= depth; level++) {
  const started = performance.now();
  const nodes = perft(parsed.position, level);
  console.log(`${level} ${nodes} ${Math.round(performance.now() - started)}`);
}
