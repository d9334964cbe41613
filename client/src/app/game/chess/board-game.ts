// The game on one board as plain data: the position (never changed once made), the side that
// moves first, and the moves so far with their notation. Every view of the board is drawn from
// this; the rules package decides what is legal.
import {
  EN_PASSANT,
  LOCAL,
  MoveType,
  OPPONENT,
  PAWN,
  PROMOTION,
  Position,
  Side,
  clonePosition,
  generateLegalMoves,
  isInCheck,
  makeMove,
  moveFlags,
  moveFrom,
  moveTo,
  pieceOf,
  sanOf,
  startPosition,
  typeOfMove,
} from '@vez/chess';

export type GameStatus = 'playing' | 'checkmate' | 'stalemate';

export interface PlayedMove {
  readonly from: number;
  readonly to: number;
  readonly type: MoveType;
  readonly san: string;
  readonly side: Side;
  /** The piece taken by the move; 0 for none. */
  readonly captured: number;
  readonly promoted: boolean;
}

export interface BoardGame {
  readonly position: Position;
  /** The side that moved first (White): the local player when they joined the existing table. */
  readonly white: Side;
  readonly moves: readonly PlayedMove[];
  /** The legal moves of the side to move. */
  readonly legal: readonly number[];
  /** For the side to move. */
  readonly status: GameStatus;
}

/** The game in `position` (which it then owns), with White and the moves that led there. */
export function gameOf(position: Position, white: Side, moves: readonly PlayedMove[] = []): BoardGame {
  const legal = generateLegalMoves(position);
  const status: GameStatus = legal.length ? 'playing' : isInCheck(position, position.turn) ? 'checkmate' : 'stalemate';
  return { position, white, moves, legal, status };
}

export function newGame(localMovesFirst: boolean): BoardGame {
  const position = startPosition();
  position.turn = localMovesFirst ? LOCAL : OPPONENT;
  return gameOf(position, position.turn, []);
}

export function legalMove(game: BoardGame, from: number, to: number): number | undefined {
  return game.legal.find((move) => moveFrom(move) === from && moveTo(move) === to);
}

/** The squares the piece on `from` may move to now (none when it is not that side's turn). */
export function targetsFrom(game: BoardGame, from: number): number[] {
  return game.legal.filter((move) => moveFrom(move) === from).map(moveTo);
}

/** The game after `side` plays from → to; undefined when that is not a legal move of `side` now. */
export function play(game: BoardGame, side: Side, from: number, to: number): BoardGame | undefined {
  if (game.position.turn !== side || game.status !== 'playing') return undefined;
  const move = legalMove(game, from, to);
  if (move === undefined) return undefined;
  const flags = moveFlags(move);
  const captured = flags & EN_PASSANT ? pieceOf((side ^ 1) as Side, PAWN) : game.position.board[to];
  const san = sanOf(game.position, move, game.white);
  const position = clonePosition(game.position);
  makeMove(position, move);
  const played: PlayedMove = { from, to, type: typeOfMove(move), san, side, captured, promoted: (flags & PROMOTION) !== 0 };
  return gameOf(position, game.white, [...game.moves, played]);
}

/** A game rebuilt from its moves (each in this board's view, `mine` for the local player's). */
export function replay(localMovesFirst: boolean, moves: readonly { from: number; to: number; mine: boolean }[]): BoardGame {
  let game = newGame(localMovesFirst);
  for (const move of moves) {
    const next = play(game, move.mine ? LOCAL : OPPONENT, move.from, move.to);
    if (!next) break;
    game = next;
  }
  return game;
}

export const lastMove = (game: BoardGame): PlayedMove | undefined => game.moves[game.moves.length - 1];
