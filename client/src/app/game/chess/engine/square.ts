// One square of the board as plain data with the operations the board screen and the chess
// table call on it. A board component wraps one of these and re-renders when the game changes.
import { elementColor } from '@vez/chess';
import { populateAllowedPlace } from './allowed-places';
import type { ChessGame } from './game';
import { Placement, popoverPlacement } from './popover-placement';

export const BLANK_HIGHLIGHT = '#080';
export const PIECE_HIGHLIGHT = '#ffd700';

export const GAME_ENDED_ALERT = 'Game Ended. Please select End Game in bottom and start a new game, with new opponent.';
export const WAIT_ALERT = 'Please wait for your turn';
export const OPPONENT_PIECE_ALERT = 'You can not move opponent elements';
export const LOST_ALERT = 'Opps, You loose the game. Please return to main menu and start a new game, with new opponent.';
export const TIE_ALERT = 'Its a tie. Please return to main menu and start a new game, with new opponent.';

export class ChessSquare {
  /** The piece identifier, or "" for an empty square. */
  imageToLoad = '';
  /** The picture of the piece; shown only while the square is not blank. */
  imageStr = '';
  isBlank = true;
  /** Squares the piece here could reach by its geometry (plus offered castling or en passant squares). */
  allowedPlaces: string[] = [];
  /** Popover body and title; they belong to the square, not to the piece. */
  data = '';
  title = '';
  color = '';
  baseColor = '';
  placement: Placement = 'top';
  private _isFirstMove = true;

  constructor(
    readonly elementName: string,
    private readonly game: ChessGame,
  ) {}

  get currentElementName(): string {
    return this.elementName;
  }

  /** True until a completed plain move has ended on this square. */
  get isFirstMove(): boolean {
    return this._isFirstMove;
  }

  /** Registers the square with the game and takes its starting piece, picture, list and colour. */
  start(): void {
    this.baseColor = this.color = elementColor(this.elementName);
    this.imageToLoad = this.game.populateElement(this);
    this.imageStr = this.game.populateImage(this.imageToLoad);
    this.allowedPlaces = populateAllowedPlace(this.elementName, this.imageToLoad, true);
    this.isBlank = this.imageToLoad === '';
    this.updatePlacement();
  }

  /** Called when the board goes away: the next board starts a fresh game. */
  destroy(): void {
    this._isFirstMove = true;
    this.game.reset();
  }

  setBaseColor(): void {
    this.color = this.baseColor;
  }

  updateAllowedPlace(): void {
    this.allowedPlaces = populateAllowedPlace(this.elementName, this.imageToLoad, false);
  }

  checkPromotion(): boolean {
    return this.game.doPromotion(this);
  }

  /** After a plain move ended here: withdraws a standing en passant offer and makes any new one. */
  checkEnPassant(): void {
    if (this.game.isEnPassent) this.game.withdrawEnPassant();
    this.game.updateEnpassant(this);
    this._isFirstMove = false;
  }

  checkCastling(): boolean {
    return this.game.updateCastling(this);
  }

  /** Runs the check test and announces a lost or tied game to the local player. */
  validateCheck(takeBackOnCheck = false): void {
    const game = this.game;
    if (!game.validateCheck()) return;
    if (game.isCheckMate) {
      if (game.turn) void game.alert(LOST_ALERT).then(() => game.prepareFin('Opponent'));
    } else if (game.isStalement) {
      if (game.turn) void game.alert(TIE_ALERT).then(() => game.prepareFin('NoOne'));
    } else if (game.isCheck && takeBackOnCheck) {
      game.revertMove();
    }
  }

  updateTurn(flag: boolean): void {
    this.game.turn = flag;
  }

  updatePlacement(): void {
    this.placement = popoverPlacement(this.elementName);
  }

  /** A click of the local player on this square. */
  elementClickHandler(): void {
    const game = this.game;
    if (game.isCheckMate || game.isStalement) {
      void game.alert(GAME_ENDED_ALERT);
      return;
    }
    if (!game.turn) {
      void game.alert(WAIT_ALERT);
      return;
    }
    const highlight = this.isBlank ? BLANK_HIGHLIGHT : PIECE_HIGHLIGHT;
    this.color = this.color === this.baseColor ? highlight : this.baseColor;
    this.updateSelection();
    if (!game.destinationPlace && game.isCastleMove) game.isCastleMove = false;
    const selected = game.selectedElement;
    const destination = game.destinationPlace;
    if (this.imageToLoad.includes('/G-')) {
      game.selectedElement = null;
      game.destinationPlace = null;
      this.setBaseColor();
      void game.alert(OPPONENT_PIECE_ALERT);
    } else if (game.isCastleMove && destination && (destination.elementName === 'G8' || destination.elementName === 'C8')) {
      if (game.castleMoveElement()) {
        game.isCastleMove = false;
        game.turn = false;
      }
    } else if (
      game.isEnPassent &&
      selected &&
      destination &&
      game.isEnPassantPawn(selected) &&
      destination.elementName[0] !== selected.elementName[0]
    ) {
      game.enPassentMoveElement();
    } else if (game.moveElement(true)) {
      this.checkPromotion();
      this.checkEnPassant();
      this.updateAllowedPlace();
      this.validateCheck(true);
      game.turn = game.isCheck;
    } else if (this.elementName === 'E8') {
      this.checkCastling();
    }
    game.changed();
  }

  /** Makes this square the destination or the selected square, or captures on it. */
  updateSelection(): void {
    const game = this.game;
    if (this.isBlank) {
      if (game.destinationPlace !== this) {
        game.destinationPlace?.setBaseColor();
        game.destinationPlace = this;
      }
      return;
    }
    if (game.destinationPlace) {
      game.destinationPlace.setBaseColor();
      game.destinationPlace = null;
    }
    const selected = game.selectedElement;
    if (!selected) {
      game.selectedElement = this;
    } else if (selected !== this) {
      if (game.canKill(this)) {
        this.checkPromotion();
        this.updateAllowedPlace();
        this.setBaseColor();
        this.validateCheck(false);
        game.turn = false;
      } else {
        selected.setBaseColor();
        game.selectedElement = this;
      }
    }
  }
}
