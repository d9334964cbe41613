// Castling, en passant and promotion as the board shows them: the offers of a castling to the
// local king and of en passant to the local pawns, with their notices, and the promoted horse.
import { CASTLE, generatePseudoMoves, isLegalMove, moveFlags, moveTo, LOCAL, placeIndex, placeName, LOCAL_LEFT, LOCAL_RIGHT } from '@vez/chess';
import type { ChessGame } from './game';
import type { GameState } from './game-state';
import { findMove } from './legality';
import type { ChessSquare } from './square';

export const CASTLING_TITLE = 'Congratulations!';
export const CASTLING_NOTICE = 'You can use your available Castling one time';
export const EN_PASSANT_TITLE = 'Congratulations';
export const EN_PASSANT_NOTICE = 'You can take EnPassant move on this opponent Pawn';
export const PROMOTION_TITLE = 'Congratulations!';
export const PROMOTION_NOTICE = 'This Pawn is promoted to horse ';

/** Promotes a pawn on its last rank to a horse. */
export function doPromotion(game: ChessGame, square: ChessSquare): boolean {
  const identifier = square.imageToLoad;
  const rank = square.elementName[1];
  let promoted = '';
  if (identifier.includes('B-P') && rank === '1') promoted = identifier.replace('B-P', 'B-H');
  else if (identifier.includes('G-P') && rank === '8') promoted = identifier.replace('G-P', 'G-H');
  if (!promoted) return false;
  square.imageToLoad = promoted;
  square.imageStr = game.populateImage(promoted);
  square.title = PROMOTION_TITLE;
  square.data = PROMOTION_NOTICE;
  return true;
}

/** Offers castling to the local king on its clicked square, when a castling is legal now. */
export function updateCastling(game: ChessGame, state: GameState, square: ChessSquare): boolean {
  if (!game._isCastlingAllowed || !square.imageToLoad.includes('B-K')) return false;
  if (square.elementName !== 'E8' || !(state.castling & (LOCAL_LEFT | LOCAL_RIGHT))) {
    game._isCastlingAllowed = false;
    square.title = square.data = '';
    game._isCastleMove = false;
    return false;
  }
  const position = game.position(LOCAL);
  const castlings = generatePseudoMoves(position, LOCAL).filter((move) => moveFlags(move) & CASTLE && isLegalMove(position, move));
  if (!castlings.length) return false;
  for (const move of castlings) {
    const name = placeName(moveTo(move));
    if (!square.allowedPlaces.includes(name)) square.allowedPlaces.push(name);
  }
  square.title = CASTLING_TITLE;
  square.data = CASTLING_NOTICE;
  game._isCastleMove = true;
  return true;
}

/** Offers en passant to the local pawns beside an opponent pawn that has just made its double step onto `square`. */
export function updateEnpassant(game: ChessGame, state: GameState, square: ChessSquare): boolean {
  const index = placeIndex(square.elementName);
  if (!square.imageToLoad.includes('G-P') || state.epSide !== LOCAL || state.epTarget !== index - 8) return false;
  const target = state.squares[state.epTarget];
  if (!target) return false;
  let offered = false;
  for (const step of [-1, 1]) {
    const file = (index & 7) + step;
    const pawn = file >= 0 && file < 8 ? state.squares[index + step] : undefined;
    if (!pawn || !pawn.imageToLoad.includes('B-P') || state.enPassantPawns.includes(pawn)) continue;
    if (!findMove(game, pawn, target, 'ENPASSENT')?.legal) continue;
    pawn.title = EN_PASSANT_TITLE;
    pawn.data = EN_PASSANT_NOTICE;
    pawn.allowedPlaces.push(target.elementName);
    state.enPassantPawns.push(pawn);
    game._isEnPassant = true;
    game._enpassentElement = pawn;
    offered = true;
  }
  return offered;
}

/** Ends a standing en passant offer. */
export function withdrawEnPassant(game: ChessGame, state: GameState): void {
  for (const pawn of state.enPassantPawns) {
    pawn.title = pawn.data = '';
    pawn.updateAllowedPlace();
  }
  state.enPassantPawns = [];
  game._isEnPassant = false;
  game._enpassentElement = null;
}

/** Whether the square holds a local pawn with a standing en passant offer. */
export function isEnPassantPawn(state: GameState, square: ChessSquare): boolean {
  return state.enPassantPawns.includes(square);
}
