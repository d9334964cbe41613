// Check, checkmate and stalemate of the local player, and the notices the king's square shows.
import { generateLegalMoves, isInCheck, LOCAL } from '@vez/chess';
import type { ChessGame } from './game';
import type { GameState } from './game-state';
import type { ChessSquare } from './square';

export const CHECK_TITLE = 'Ooops!';
export const CHECK_NOTICE = "It's a Chek place.";
export const CHECKMATE_NOTICE = "It's a ChekMate.";
export const STALEMATE_NOTICE = "It's a Stalemate/Tie.";

/** Shows the check notice on the king's square. */
export function markCheck(king: ChessSquare): void {
  king.title = CHECK_TITLE;
  king.data = CHECK_NOTICE;
}

/** The local king is in check, or the game ended; sends the held-back move when the king is safe. */
export function validateCheck(game: ChessGame, state: GameState): boolean {
  const king = game.getKingPlace();
  if (!king) return game._isCheckMate || game._isStalement;
  const position = game.position(LOCAL);
  game._isCheck = isInCheck(position, LOCAL);
  if (game._isCheck) {
    markCheck(king);
  } else {
    king.title = king.data = '';
    game.sendMoveCommand();
  }
  // Only the side to move can be mated or stalemated: test after the opponent's move, not after our own.
  const ended = game._isCheckMate || game._isStalement;
  if (!ended && state.lastMover !== LOCAL && generateLegalMoves(position, LOCAL).length === 0) {
    king.title = CHECK_TITLE;
    if (game._isCheck) {
      game._isCheckMate = true;
      king.data = CHECKMATE_NOTICE;
      game.dataToSocket(game.PrepareCheckMateCommand());
    } else {
      game._isStalement = true;
      king.data = STALEMATE_NOTICE;
      game.dataToSocket(game.PrepareTieCommand());
    }
  }
  return game._isCheck || game._isCheckMate || game._isStalement;
}
