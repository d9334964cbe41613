// What each of the 64 squares shows, drawn from the game and the local selection: the piece and
// its picture, the colour, the marks (last move, king in check, legal destinations), the name
// read out to assistive technology, and the notice its popover shows.
import {
  BISHOP,
  CASTLE,
  ELEPHANT,
  EN_PASSANT,
  HORSE,
  KING,
  LOCAL,
  PAWN,
  type Side,
  QUEEN,
  codeOfPiece,
  elementColor,
  isInCheck,
  kindOf,
  moveFlags,
  moveFrom,
  moveTo,
  placeName,
  sideOf,
  standardSquareOf,
} from '@vez/chess';

import { BoardGame, lastMove, targetsFrom } from './board-game';
import { PIECE_IMAGES } from './chess-piece-images';

const PIECE_HIGHLIGHT = '#ffd700';
const BLANK_HIGHLIGHT = '#080';

const CHECK_TITLE = 'Ooops!';
const CHECK_NOTICE = "It's a Chek place.";
const CHECKMATE_NOTICE = "It's a ChekMate.";
const STALEMATE_NOTICE = "It's a Stalemate/Tie.";
const CASTLING_TITLE = 'Congratulations!';
const CASTLING_NOTICE = 'You can use your available Castling one time';
const EN_PASSANT_TITLE = 'Congratulations';
const EN_PASSANT_NOTICE = 'You can take EnPassant move on this opponent Pawn';
const PROMOTION_TITLE = 'Congratulations!';
const PROMOTION_NOTICE = 'This Pawn is promoted to horse ';

export interface Notice {
  readonly title: string;
  readonly data: string;
}

export interface SquareView {
  readonly name: string;
  /** The piece code ("B-K"), "" for an empty square. */
  readonly code: string;
  readonly image: string;
  /** The colour shown: the square's own, or gold for the selected piece, green for a marked empty square. */
  readonly color: string;
  readonly selected: boolean;
  /** "e2, white pawn": the standard name and the piece, for assistive technology. */
  readonly label: string;
  readonly lastMove: boolean;
  readonly check: boolean;
  /** The selected piece may go here: onto an empty square ("move") or by taking ("capture"). */
  readonly target: '' | 'move' | 'capture';
  readonly notice: Notice | undefined;
}

export interface Selection {
  /** The square of the selected piece; -1 for none. */
  readonly selected: number;
  /** An empty square marked green; -1 for none. */
  readonly mark: number;
  /** A second click on the selected piece turns its gold off; it stays selected. */
  readonly unlit?: boolean;
}

export const NO_SELECTION: Selection = { selected: -1, mark: -1 };

const KIND_NAMES: Record<number, string> = { [PAWN]: 'pawn', [ELEPHANT]: 'rook', [HORSE]: 'knight', [BISHOP]: 'bishop', [QUEEN]: 'queen', [KING]: 'king' };

/** The notices on the local player's squares in this game. */
function noticesOf(game: BoardGame): Map<number, Notice> {
  const notices = new Map<number, Notice>();
  const { position } = game;
  const last = lastMove(game);
  if (last?.promoted && last.side === LOCAL) notices.set(last.to, { title: PROMOTION_TITLE, data: PROMOTION_NOTICE });
  if (position.turn !== LOCAL) return notices;
  for (const move of game.legal) {
    const flags = moveFlags(move);
    if (flags & CASTLE) notices.set(moveFrom(move), { title: CASTLING_TITLE, data: CASTLING_NOTICE });
    if (flags & EN_PASSANT) notices.set(moveFrom(move), { title: EN_PASSANT_TITLE, data: EN_PASSANT_NOTICE });
  }
  const king = position.kings[LOCAL];
  if (king >= 0 && game.status !== 'playing') {
    notices.set(king, { title: CHECK_TITLE, data: game.status === 'checkmate' ? CHECKMATE_NOTICE : STALEMATE_NOTICE });
  } else if (king >= 0 && isInCheck(position, LOCAL)) {
    notices.set(king, { title: CHECK_TITLE, data: CHECK_NOTICE });
  }
  return notices;
}

/**
 * The picture of a piece in its colour on the board: White's pieces in the light set, Black's in
 * the dark one, whichever side of the table the player sits. The code stays the side's own.
 */
export function pictureOf(piece: number, white: Side): string {
  return PIECE_IMAGES[(sideOf(piece) === white ? 'G-' : 'B-') + codeOfPiece(piece).slice(2)]!;
}

export function squaresOf(game: BoardGame, selection: Selection): SquareView[] {
  const { board, turn, kings } = game.position;
  const last = lastMove(game);
  const checked = isInCheck(game.position, turn) ? kings[turn] : -1;
  const targets = new Set(selection.selected >= 0 ? targetsFrom(game, selection.selected) : []);
  const notices = noticesOf(game);
  const views: SquareView[] = [];
  for (let index = 0; index < 64; index++) {
    const name = placeName(index);
    const piece = board[index];
    const code = codeOfPiece(piece);
    const colour = piece ? (sideOf(piece) === game.white ? 'white' : 'black') + ' ' + KIND_NAMES[kindOf(piece)] : 'empty';
    views.push({
      name,
      code,
      image: piece ? pictureOf(piece, game.white) : '',
      color: index === selection.selected && !selection.unlit ? PIECE_HIGHLIGHT : index === selection.mark ? BLANK_HIGHLIGHT : elementColor(name),
      selected: index === selection.selected,
      label: `${standardSquareOf(index, game.white)}, ${colour}`,
      lastMove: !!last && (index === last.from || index === last.to),
      check: index === checked,
      target: targets.has(index) ? (piece ? 'capture' : 'move') : '',
      notice: notices.get(index),
    });
  }
  // An en passant destination is empty but takes a piece.
  if (selection.selected >= 0) {
    for (const move of game.legal) {
      if (moveFrom(move) === selection.selected && moveFlags(move) & EN_PASSANT) {
        views[moveTo(move)] = { ...views[moveTo(move)]!, target: 'capture' };
      }
    }
  }
  return views;
}
