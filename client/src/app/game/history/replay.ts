// A recorded chess game as the boards of its replay: one board per move made, from the start
// position, each drawn in the viewer's own view (their pieces at the bottom).
import { LOCAL, OPPONENT, indexOfStandardSquare, readRecord } from '@vez/chess';

import { BoardGame, newGame, play } from '../chess/board-game';

export interface Replay {
  /** `boards[0]` is the start; `boards[n]` the game after its n-th move. */
  readonly boards: readonly BoardGame[];
  readonly sans: readonly string[];
}

/** The replay of a record's moves for a viewer of `colour`; undefined when the record is not a legal game. */
export function replayOf(moves: string, colour: 'white' | 'black'): Replay | undefined {
  const read = readRecord(moves);
  if ('error' in read) return undefined;
  const white = colour === 'white' ? LOCAL : OPPONENT;
  let board = newGame(white === LOCAL);
  const boards = [board];
  for (const step of read.steps) {
    const next = play(board, board.position.turn, indexOfStandardSquare(step.from, white), indexOfStandardSquare(step.to, white));
    if (!next) return undefined;
    boards.push((board = next));
  }
  return { boards, sans: read.steps.map((s) => s.san) };
}
