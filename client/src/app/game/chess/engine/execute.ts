// Carrying a legal move out on the squares, for either side: the piece, a captured piece (also
// taken en passant), the elephant of a castling, a promotion, and the rules' bookkeeping after
// it. Also the snapshot that lets a held-back local move be taken back.
import { CAPTURE, CASTLE, CASTLING_KEPT, DOUBLE_STEP, EN_PASSANT, PROMOTION, moveFlags, moveFrom, moveTo, Side, sideOf } from '@vez/chess';
import type { ChessGame } from './game';
import type { GameState, TakeBack } from './game-state';
import { pieceOfIdentifier } from './pieces';
import type { ChessSquare } from './square';

export function execute(game: ChessGame, state: GameState, move: number, from: ChessSquare, to: ChessSquare): void {
  const flags = moveFlags(move);
  const fromIndex = moveFrom(move);
  const toIndex = moveTo(move);
  const side = sideOf(pieceOfIdentifier(from.imageToLoad));
  if (game._isEnPassant) game.withdrawEnPassant();
  if (flags & EN_PASSANT) {
    const victim = state.squares[(fromIndex & ~7) | (toIndex & 7)];
    if (victim) {
      game.updateCollectedItem(victim);
      clear(victim);
      victim.setBaseColor();
      victim.updateAllowedPlace();
      game._occupiedArr = game._occupiedArr.filter((square) => square !== victim);
    }
    replaceOccupied(game, from, to);
  } else if (flags & CAPTURE) {
    game.updateCollectedItem(to);
    game._occupiedArr = game._occupiedArr.filter((square) => square !== from);
  } else {
    replaceOccupied(game, from, to);
  }
  place(to, from);
  if (flags & CASTLE) {
    const corner = state.squares[toIndex > fromIndex ? fromIndex + 3 : fromIndex - 4];
    const beside = state.squares[(fromIndex + toIndex) >> 1];
    if (corner && beside) {
      replaceOccupied(game, corner, beside);
      place(beside, corner);
      corner.title = corner.data = '';
      corner.setBaseColor();
      beside.setBaseColor();
      beside.updateAllowedPlace();
    }
    to.updateAllowedPlace();
  }
  if (flags & PROMOTION) game.doPromotion(to);
  from.setBaseColor();
  to.setBaseColor();
  game._selectedElement = game._destinationPlace = null;
  state.castling &= CASTLING_KEPT[fromIndex] & CASTLING_KEPT[toIndex];
  const double = (flags & DOUBLE_STEP) !== 0;
  state.epTarget = double ? (fromIndex + toIndex) >> 1 : -1;
  state.epSide = double ? ((side ^ 1) as Side) : -1;
  state.lastMover = side;
}

/** Moves the piece of `from` onto `to` and leaves `from` empty. */
function place(to: ChessSquare, from: ChessSquare): void {
  to.imageToLoad = from.imageToLoad;
  to.imageStr = from.imageStr;
  to.isBlank = false;
  clear(from);
}

function clear(square: ChessSquare): void {
  square.imageToLoad = '';
  square.imageStr = '';
  square.isBlank = true;
}

function replaceOccupied(game: ChessGame, from: ChessSquare, to: ChessSquare): void {
  const at = game._occupiedArr.indexOf(from);
  if (at >= 0) game._occupiedArr[at] = to;
  else game._occupiedArr.push(to);
}

/** What a plain move from `from` to `to` changes, taken before it is carried out. */
export function snapshot(game: ChessGame, state: GameState, from: ChessSquare, to: ChessSquare): TakeBack {
  return {
    occupied: [...game._occupiedArr],
    squares: [from, to].map((square) => ({
      square,
      imageToLoad: square.imageToLoad,
      imageStr: square.imageStr,
      allowedPlaces: [...square.allowedPlaces],
    })),
    castling: state.castling,
    epTarget: state.epTarget,
    epSide: state.epSide,
    lastMover: state.lastMover,
  };
}

/** Puts the squares and the bookkeeping back as a snapshot recorded them. */
export function restore(game: ChessGame, state: GameState, saved: TakeBack): void {
  game._occupiedArr = saved.occupied;
  for (const { square, imageToLoad, imageStr, allowedPlaces } of saved.squares) {
    Object.assign(square, { imageToLoad, imageStr, allowedPlaces, isBlank: !imageToLoad });
    square.setBaseColor();
  }
  state.castling = saved.castling;
  state.epTarget = saved.epTarget;
  state.epSide = saved.epSide;
  state.lastMover = saved.lastMover;
}
