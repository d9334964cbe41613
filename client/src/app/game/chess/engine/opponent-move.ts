// An opponent's move as it arrives from the other client, applied on the squares by the same
// rules as the local player's, or dropped.
import type { ChessGame } from './game';
import { type GameState, log } from './game-state';

/**
 * An opponent's move ("RUN", "KILL", "CASTLE" or "ENPASSENT", in any case), applied while the
 * opponent is to move and only when legal for the opponent; anything else is dropped. On success
 * the local player gets the turn and the check test runs (it may end the game).
 */
export function applyOpponentMove(game: ChessGame, state: GameState, from: string, to: string, type: string): boolean {
  const origin = game.getElementByPlaceName(from);
  const target = game.getElementByPlaceName(to);
  const kind = typeof type === 'string' ? type.toUpperCase() : '';
  const previous = [game._selectedElement, game._destinationPlace] as const;
  let applied = false;
  if (origin && target && !game._turn && origin.imageToLoad.includes('G-')) {
    game._selectedElement = origin;
    game._destinationPlace = kind === 'KILL' ? null : target;
    if (kind === 'RUN' && game.moveElement()) {
      game._turn = true;
      target.checkPromotion();
      target.checkEnPassant();
      target.updateAllowedPlace();
      target.validateCheck();
      applied = true;
    } else if (kind === 'KILL' && game.canKill(target)) {
      game._turn = true;
      target.checkPromotion();
      target.updateAllowedPlace();
      target.setBaseColor();
      target.validateCheck();
      applied = true;
    } else if ((kind === 'CASTLE' && game.castleMoveElement()) || (kind === 'ENPASSENT' && game.enPassentMoveElement())) {
      game._isCastleMove = false;
      game._turn = true;
      // A castling or en passant can give mate as well.
      target.validateCheck();
      applied = true;
    }
  }
  if (!applied) {
    [game._selectedElement, game._destinationPlace] = previous;
    log(state, `opponent move dropped: ${from} ${to} ${kind}`);
  }
  game.changed();
  return applied;
}
