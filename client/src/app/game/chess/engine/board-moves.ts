// The moves the board asks for with the selected square and the destination, for either side: a
// plain move, a capture, a castling and en passant. Each is checked by the rules, carried out on
// the squares, and, when it is the local player's, sent. A plain local move is held back until
// the check test has passed.
import { LOCAL, sideOf } from '@vez/chess';
import { execute, restore, snapshot } from './execute';
import type { ChessGame } from './game';
import type { GameState } from './game-state';
import { checkedMove, isCapturable, mayMove } from './legality';
import { pieceOfIdentifier } from './pieces';
import type { ChessSquare } from './square';

/** A plain move from the selected square to the destination; the local player's own move is held back until sent. */
export function moveElement(game: ChessGame, state: GameState, report: boolean): boolean {
  const from = game._selectedElement;
  const to = game._destinationPlace;
  if (!from || !to || !to.isBlank || !mayMove(game, from)) return false;
  const move = checkedMove(game, 'RUN', from, to);
  if (move < 0) return false;
  if (game._turn && report) {
    state.takeBack = snapshot(game, state, from, to);
    game._tempSelectedElement = from;
    game._tempDestinationPlace = to;
  }
  execute(game, state, move, from, to);
  return true;
}

/** Sends the held-back local move. */
export function sendMoveCommand(game: ChessGame, state: GameState): void {
  if (!game._turn || !game._tempSelectedElement || !game._tempDestinationPlace) return;
  game.dataToSocket(game.PrepareAccurateMoveCommand());
  game._tempSelectedElement = game._tempDestinationPlace = null;
  state.takeBack = null;
}

/**
 * Takes the held-back local move back. Legal moves never leave the own king attacked, so this
 * only matters when something outside the rules changed the board.
 */
export function revertMove(game: ChessGame, state: GameState): boolean {
  const saved = state.takeBack;
  if (saved && game._tempSelectedElement) restore(game, state, saved);
  game._tempSelectedElement = game._tempDestinationPlace = null;
  state.takeBack = null;
  game._turn = true;
  return false;
}

/** A capture by the piece on the selected square; the local player's capture is sent at once. */
export function canKill(game: ChessGame, state: GameState, target: ChessSquare): boolean {
  const from = game._selectedElement;
  if (!from || !target || from === target || !mayMove(game, from) || !isCapturable(from, target)) return false;
  const move = checkedMove(game, 'KILL', from, target);
  if (move < 0) return false;
  if (game._turn) game.dataToSocket(game.PrepareKillCommand(target.elementName));
  execute(game, state, move, from, target);
  return true;
}

/** Castling: the king from the selected square to the destination, and its elephant beside it. */
export function castleMoveElement(game: ChessGame, state: GameState): boolean {
  const from = game._selectedElement;
  const to = game._destinationPlace;
  if (!from || !to || !mayMove(game, from)) return false;
  const local = sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL;
  if (local && !game._isCastlingAllowed) return false;
  const move = checkedMove(game, 'CASTLE', from, to);
  if (move < 0) return false;
  from.title = from.data = '';
  const command = game.PrepareCastleMoveCommand();
  execute(game, state, move, from, to);
  if (local) {
    game.dataToSocket(command);
    game._isCastlingAllowed = false;
    game._isCastleMove = false;
  }
  game._turn = !local;
  return true;
}

/** En passant by the pawn on the selected square onto the destination. */
export function enPassentMoveElement(game: ChessGame, state: GameState): boolean {
  const from = game._selectedElement;
  const to = game._destinationPlace;
  if (!from || !to || !mayMove(game, from)) return false;
  const local = sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL;
  if (local && !game.isEnPassantPawn(from)) return false;
  const move = checkedMove(game, 'ENPASSENT', from, to);
  if (move < 0) return false;
  from.title = from.data = '';
  const command = game.PrepareEnPassentMoveCommand();
  execute(game, state, move, from, to);
  if (local) game.dataToSocket(command);
  game._turn = !game._turn;
  return true;
}
