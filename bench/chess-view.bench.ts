// The board drawn from one position against the square-by-square board it replaced, in one run:
// the same four plies (the fool's mate, as the local player moving first sees it), each followed
// by reading what all 64 squares show. The replaced model is taken from the repository's history
// into a scratch folder, so nothing of it stays in the tree.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { LOCAL, OPPONENT, placeIndex } from '@vez/chess';

import { newGame, play } from '../client/src/app/game/chess/board-game.ts';
import { NO_SELECTION, squaresOf } from '../client/src/app/game/chess/board-squares.ts';

/** The last commit with the square-by-square model. */
const BASELINE_COMMIT = '63aeb7b';
const ENGINE = 'client/src/app/game/chess/engine';
const RUNS = 2000;

const root = new URL('..', import.meta.url).pathname;
const scratch = join(root, 'bench', '.baseline-board');
rmSync(scratch, { recursive: true, force: true });
mkdirSync(scratch, { recursive: true });
const files = execFileSync('git', ['ls-tree', '--name-only', `${BASELINE_COMMIT}:${ENGINE}`], { cwd: root, encoding: 'utf8' }).split('\n').filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
for (const file of files) writeFileSync(join(scratch, file), execFileSync('git', ['show', `${BASELINE_COMMIT}:${ENGINE}/${file}`], { cwd: root }));

interface OldSquare {
  color: string;
  isBlank: boolean;
  imageStr: string;
  imageToLoad: string;
  elementClickHandler(): void;
}
interface OldGame {
  turn: boolean;
  startBoard(): OldSquare[];
  reset(): void;
  getElementByPlaceName(name: string): OldSquare | undefined;
  applyOpponentMove(from: string, to: string, type: string): boolean;
}
const { ChessGame } = (await import(join(scratch, 'game.ts'))) as { ChessGame: new (ports: object) => OldGame };

// [mover, from, to] on the board of the player who moves first.
const PLIES: [0 | 1, string, string][] = [
  [0, 'F7', 'F6'],
  [1, 'E2', 'E4'],
  [0, 'G7', 'G5'],
  [1, 'D1', 'H5'],
];

let sink = 0;
const readOld = (squares: OldSquare[]) => {
  for (const s of squares) sink += s.color.length + (s.isBlank ? 0 : s.imageStr.length) + s.imageToLoad.length;
};

function oldBoard(): OldGame {
  const game = new ChessGame({ log: () => undefined, send: () => undefined, image: () => 'x' });
  const squares = game.startBoard();
  game.turn = true;
  readOld(squares);
  for (const [mover, from, to] of PLIES) {
    if (mover === 0) {
      game.getElementByPlaceName(from)!.elementClickHandler();
      readOld(squares);
      game.getElementByPlaceName(to)!.elementClickHandler();
    } else {
      game.applyOpponentMove(from, to, 'RUN');
    }
    readOld(squares);
  }
  return game;
}

function newBoard(): ReturnType<typeof newGame> {
  let game = newGame(true);
  const read = (selected: number) => {
    for (const s of squaresOf(game, { ...NO_SELECTION, selected })) sink += s.color.length + s.image.length + s.code.length;
  };
  read(-1);
  for (const [mover, from, to] of PLIES) {
    if (mover === 0) read(placeIndex(from));
    game = play(game, mover === 0 ? LOCAL : OPPONENT, placeIndex(from), placeIndex(to))!;
    read(-1);
  }
  return game;
}

function timeEach(run: () => void): number {
  for (let i = 0; i < 200; i++) run();
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) run();
  return ((performance.now() - started) / RUNS) * 1000;
}

try {
  // Both must end in the same position, or the comparison is not fair.
  const oldCodes = ((game) => squaresOf(newBoard(), NO_SELECTION).map((s) => game.getElementByPlaceName(s.name)!.imageToLoad.replace(/^.*\/|\.png$/g, '')))(oldBoard());
  const newCodes = squaresOf(newBoard(), NO_SELECTION).map((s) => s.code);
  if (oldCodes.join() !== newCodes.join()) throw new Error('the two boards do not end in the same position');
  const before = timeEach(() => void oldBoard());
  const after = timeEach(() => void newBoard());
  console.log(`four plies with the board read after each: square-by-square board ${before.toFixed(1)} µs, view over the position ${after.toFixed(1)} µs`);
  console.log(`ratio view over the position / replaced board: ${(after / before).toFixed(2)} (${sink > 0 ? 'read' : 'none'})`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
