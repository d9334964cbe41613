// The commands the game sends to the opponent's client, built from the squares of the move, and
// the one way out to the socket.
import { MoveType, moveCommand } from '@vez/chess';
import type { ChessGame } from './game';
import { type GameState, log } from './game-state';

/** The held-back plain local move, or "" when there is none. */
export function heldBackMoveCommand(game: ChessGame): string {
  const from = game._tempSelectedElement;
  const to = game._tempDestinationPlace;
  return from && to ? moveCommand(from.elementName, to.elementName, 'RUN') : '';
}

/** A capture by the piece on the selected square, or "" when none is selected. */
export function killCommand(game: ChessGame, targetName: string): string {
  return game._selectedElement ? moveCommand(game._selectedElement.elementName, targetName, 'KILL') : '';
}

/** A move of the given type from the selected square to the destination, or "" without both. */
export function selectedMoveCommand(game: ChessGame, type: MoveType): string {
  const from = game._selectedElement;
  const to = game._destinationPlace;
  return from && to ? moveCommand(from.elementName, to.elementName, type) : '';
}

/** Hands a command to the opponent's client. */
export function sendCommand(state: GameState, command: string): void {
  log(state, 'data to socket from chess data service ' + command);
  state.ports.send?.(command);
}
