// Which moves the pieces on the squares may make now: the move generator's answers in the
// squares' terms (place names, move types), and the tests the board asks before it moves.
import { isAttacked, MoveType, CAPTURE, CASTLE, EN_PASSANT, generateLegalMoves, generatePseudoMoves, isLegalMove, moveFlags, moveFrom, moveTo, KING, LOCAL, OPPONENT, kindOf, sideOf, placeIndex, placeName } from '@vez/chess';
import type { ChessGame } from './game';
import { fileNameOf, isOfSameGroup, pieceOfIdentifier } from './pieces';
import type { ChessSquare } from './square';
import { markCheck } from './verdicts';

export interface LegalMove {
  from: string;
  to: string;
  type: MoveType;
}

export function typeOfMove(move: number): MoveType {
  const flags = moveFlags(move);
  return flags & CASTLE ? 'CASTLE' : flags & EN_PASSANT ? 'ENPASSENT' : flags & CAPTURE ? 'KILL' : 'RUN';
}

/** Every legal move of the local player in the current position. */
export function legalMoves(game: ChessGame): LegalMove[] {
  return generateLegalMoves(game.position(LOCAL), LOCAL).map((move) => ({
    from: placeName(moveFrom(move)),
    to: placeName(moveTo(move)),
    type: typeOfMove(move),
  }));
}

/** The squares the local piece on `name` can legally move to or capture on now. */
export function legalPlacesFrom(game: ChessGame, name: string): string[] {
  return game
    .legalMoves()
    .filter((move) => move.from === name)
    .map((move) => move.to);
}

/** The move of the piece on `from` to `to` of the given type by the pieces' rules, and whether it is legal. */
export function findMove(game: ChessGame, from: ChessSquare, to: ChessSquare, type: MoveType): { move: number; legal: boolean } | null {
  const piece = pieceOfIdentifier(from.imageToLoad);
  const fromIndex = placeIndex(from.elementName);
  const toIndex = placeIndex(to.elementName);
  if (!piece || from.isBlank || fromIndex < 0 || toIndex < 0) return null;
  const position = game.position(sideOf(piece));
  const move = generatePseudoMoves(position, sideOf(piece)).find(
    (candidate) => moveFrom(candidate) === fromIndex && moveTo(candidate) === toIndex && typeOfMove(candidate) === type,
  );
  return move === undefined ? null : { move, legal: isLegalMove(position, move) };
}

/** The legal move, or -1. A local move refused only because it leaves the king attacked marks the king's square. */
export function checkedMove(game: ChessGame, type: MoveType, from: ChessSquare, to: ChessSquare): number {
  const found = findMove(game, from, to, type);
  if (!found) return -1;
  if (!found.legal) {
    if (sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL) {
      const king = game.getKingPlace();
      if (king) markCheck(king);
    }
    return -1;
  }
  return found.move;
}

/** Local pieces move on the local player's turn, the opponent's pieces otherwise; nothing moves once the game ended. */
export function mayMove(game: ChessGame, square: ChessSquare): boolean {
  const piece = pieceOfIdentifier(square.imageToLoad);
  if (!piece || game._isCheckMate || game._isStalement) return false;
  return sideOf(piece) === LOCAL ? game._turn : !game._turn;
}

export function isCapturable(from: ChessSquare, target: ChessSquare): boolean {
  const attacker = pieceOfIdentifier(from.imageToLoad);
  const victim = pieceOfIdentifier(target.imageToLoad);
  return !!attacker && !!victim && kindOf(victim) !== KING && !isOfSameGroup(fileNameOf(from.imageToLoad), fileNameOf(target.imageToLoad));
}

/** Whether the piece on the selected square may move to the empty destination. */
export function isMoveAllowed(game: ChessGame, identifier: string): boolean {
  const from = game._selectedElement;
  const to = game._destinationPlace;
  if (!from || !to || identifier !== from.imageToLoad || !to.isBlank) return false;
  return findMove(game, from, to, 'RUN')?.legal ?? false;
}

/** Whether the piece on the selected square may capture the piece on `target`. */
export function isKillAllowed(game: ChessGame, target: ChessSquare): boolean {
  const from = game._selectedElement;
  if (!from || !target || from === target || !isCapturable(from, target)) return false;
  return findMove(game, from, target, 'KILL')?.legal ?? false;
}

/**
 * Whether the square under test (`destinationPlace`) is attacked by no opponent piece. The local
 * king's own square counts as empty, so a king cannot shelter behind itself.
 */
export function isSafePlaceForKing(game: ChessGame): boolean {
  const square = game._destinationPlace;
  const index = square ? placeIndex(square.elementName) : -1;
  if (index < 0) return false;
  const position = game.position(LOCAL);
  if (position.kings[LOCAL] >= 0) position.board[position.kings[LOCAL]] = 0;
  return !isAttacked(position.board, index, OPPONENT);
}

/** Whether the local king has a legal move. */
export function canKingMove(game: ChessGame): boolean {
  const king = game.getKingPlace();
  return !!king && game.legalPlacesFrom(king.elementName).length > 0;
}
