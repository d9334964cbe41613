// The whole chess game of one client: the 64 squares, the captured pieces, the turn and the
// game's flags, and every operation that selects, tests and carries out moves for either side.
// The local player's pieces are "B-" on ranks 7 and 8; the opponent's moves arrive mirrored
// and pass the same rules. Legality (check, castling, en passant) comes from the move generator.
import { CollectedItem, addCollected } from './collected';
import { CHECKMATE_COMMAND, MoveType, TIE_COMMAND, moveCommand, winnerCommand } from './commands';
import { parseFen } from './fen';
import {
  CAPTURE,
  CASTLE,
  CASTLING_KEPT,
  DOUBLE_STEP,
  EN_PASSANT,
  PROMOTION,
  generateLegalMoves,
  generatePseudoMoves,
  isInCheck,
  isLegalMove,
  moveFlags,
  moveFrom,
  moveTo,
} from './moves';
import { ASSETS_URL, KING, LOCAL, OPPONENT, PAWN, Side, fileNameOf, identifierOfPiece, isOfSameGroup, kindOf, pieceOfIdentifier, sideOf } from './pieces';
import { PathKind, convertForOpponentBoard, elementColor, getPStringRange, getPath, placeIndex, placeName } from './places';
import { populateAllowedPlace } from './allowed-places';
import { isAttacked } from './attacks';
import { ALL_CASTLING, LOCAL_LEFT, LOCAL_RIGHT, Position, emptyPosition, locateKings, startPosition } from './position';
import { ChessSquare } from './square';

export type { CollectedItem } from './collected';

export const CHECK_TITLE = 'Ooops!';
export const CHECK_NOTICE = "It's a Chek place.";
export const CHECKMATE_NOTICE = "It's a ChekMate.";
export const STALEMATE_NOTICE = "It's a Stalemate/Tie.";
export const CASTLING_TITLE = 'Congratulations!';
export const CASTLING_NOTICE = 'You can use your available Castling one time';
export const EN_PASSANT_TITLE = 'Congratulations';
export const EN_PASSANT_NOTICE = 'You can take EnPassant move on this opponent Pawn';
export const PROMOTION_TITLE = 'Congratulations!';
export const PROMOTION_NOTICE = 'This Pawn is promoted to horse ';

/** How the game reaches the world around it. */
export interface ChessGamePorts {
  /** Hands a command text to the opponent's client. */
  send?: (command: string) => void;
  /** The picture (data URI) for a piece identifier. */
  image?: (identifier: string) => string;
  /** Diagnostic lines. */
  log?: (line: string) => void;
}

export interface LegalMove {
  from: string;
  to: string;
  type: MoveType;
}

const START = startPosition();

function typeOfMove(move: number): MoveType {
  const flags = moveFlags(move);
  return flags & CASTLE ? 'CASTLE' : flags & EN_PASSANT ? 'ENPASSENT' : flags & CAPTURE ? 'KILL' : 'RUN';
}

interface TakeBack {
  occupied: ChessSquare[];
  squares: { square: ChessSquare; imageToLoad: string; imageStr: string; allowedPlaces: string[] }[];
  castling: number;
  epTarget: number;
  epSide: Side | -1;
  lastMover: Side | null;
}

export class ChessGame {
  readonly _assetsUrl = ASSETS_URL;
  _boardArr: ChessSquare[] = [];
  _occupiedArr: ChessSquare[] = [];
  _collectedItem: CollectedItem[] = [];
  _selectedElement: ChessSquare | null = null;
  _destinationPlace: ChessSquare | null = null;
  _tempSelectedElement: ChessSquare | null = null;
  _tempDestinationPlace: ChessSquare | null = null;
  _turn = false;
  _isCastlingAllowed = true;
  _isCheck = false;
  _isCastleMove = false;
  _isEnPassant = false;
  _enpassentElement: ChessSquare | null = null;
  _isCheckMate = false;
  _isStalement = false;

  /** Shows an alert to the local player; the returned promise settles when it is closed. */
  alertHandler: (message: string) => Promise<void> | void = () => undefined;
  /** Called after each operation that changed what the board shows. */
  onChange: () => void = () => undefined;

  private squares: (ChessSquare | undefined)[] = new Array(64);
  private castling = ALL_CASTLING;
  /** The square the last double step passed over, and the side that may take en passant there. */
  private epTarget = -1;
  private epSide: Side | -1 = -1;
  private lastMover: Side | null = null;
  private enPassantPawns: ChessSquare[] = [];
  private takeBack: TakeBack | null = null;

  constructor(private readonly ports: ChessGamePorts = {}) {}

  get selectedElement(): ChessSquare | null {
    return this._selectedElement;
  }
  set selectedElement(square: ChessSquare | null) {
    this._selectedElement = square;
  }
  get destinationPlace(): ChessSquare | null {
    return this._destinationPlace;
  }
  set destinationPlace(square: ChessSquare | null) {
    this._destinationPlace = square;
  }
  get tempSelectedElement(): ChessSquare | null {
    return this._tempSelectedElement;
  }
  get tempDestinationPlace(): ChessSquare | null {
    return this._tempDestinationPlace;
  }
  get turn(): boolean {
    return this._turn;
  }
  set turn(flag: boolean) {
    this._turn = flag;
  }
  get isCheck(): boolean {
    return this._isCheck;
  }
  get isCastleMove(): boolean {
    return this._isCastleMove;
  }
  set isCastleMove(flag: boolean) {
    this._isCastleMove = flag;
  }
  get isEnPassent(): boolean {
    return this._isEnPassant;
  }
  set isEnPassent(flag: boolean) {
    this._isEnPassant = flag;
  }
  get enpassentElement(): ChessSquare | null {
    return this._enpassentElement;
  }
  get isCheckMate(): boolean {
    return this._isCheckMate;
  }
  set isCheckMate(flag: boolean) {
    this._isCheckMate = flag;
  }
  get isStalement(): boolean {
    return this._isStalement;
  }

  // ---- board model ----

  /** Registers a square of a starting board and returns the identifier of its starting piece. */
  populateElement(square: ChessSquare): string {
    this._boardArr.push(square);
    const index = placeIndex(square.elementName);
    if (index < 0) return '';
    this.squares[index] = square;
    const identifier = identifierOfPiece(START.board[index]);
    if (identifier) this._occupiedArr.push(square);
    return identifier;
  }

  populateImage(identifier: string): string {
    return pieceOfIdentifier(identifier) ? (this.ports.image?.(identifier) ?? '') : '';
  }

  elementColor(name: string): string {
    return elementColor(name);
  }

  getElementByPlaceName(name: string): ChessSquare | undefined {
    const index = placeIndex(name);
    return index < 0 ? undefined : this.squares[index];
  }

  /** The local king's square. */
  getKingPlace(): ChessSquare | undefined {
    return this._occupiedArr.find((square) => square.imageToLoad.includes('B-K'));
  }

  updateCollectedItem(square: ChessSquare): void {
    addCollected(this._collectedItem, square.imageToLoad, this.populateImage(square.imageToLoad));
  }

  getCollecteditem(): CollectedItem[] {
    return this._collectedItem;
  }

  /** Back to the start state for the next game; the next board registers its squares again. */
  reset(): void {
    this._selectedElement = this._destinationPlace = null;
    this._tempSelectedElement = this._tempDestinationPlace = null;
    this._turn = false;
    this._occupiedArr = [];
    this._boardArr = [];
    this.squares = new Array(64);
    this._isCastleMove = false;
    this._isCastlingAllowed = true;
    this._isCheck = this._isEnPassant = this._isCheckMate = this._isStalement = false;
    this._collectedItem = [];
    this.castling = ALL_CASTLING;
    this.epTarget = this.epSide = -1;
    this.lastMover = null;
    this.enPassantPawns = [];
    this.takeBack = null;
    this.changed();
  }

  /** Creates and starts all 64 squares, rank 1 first and each rank from A to H (a board without a screen). */
  startBoard(): ChessSquare[] {
    const squares: ChessSquare[] = [];
    for (let index = 0; index < 64; index++) {
      const square = new ChessSquare(placeName(index), this);
      square.start();
      squares.push(square);
    }
    this.changed();
    return squares;
  }

  /**
   * Puts a position given in FEN on the registered squares (white is the local player).
   * The side to move gets the turn. Returns an error text for a FEN that does not parse.
   */
  loadFen(fen: string): string | null {
    const parsed = parseFen(fen);
    if ('error' in parsed) return parsed.error;
    const { position } = parsed;
    this._occupiedArr = [];
    for (let index = 0; index < 64; index++) {
      const square = this.squares[index];
      if (!square) continue;
      const piece = position.board[index];
      square.imageToLoad = identifierOfPiece(piece);
      square.imageStr = this.populateImage(square.imageToLoad);
      square.isBlank = !piece;
      const onStartRank = kindOf(piece) === PAWN && index >> 3 === (sideOf(piece) === LOCAL ? 6 : 1);
      square.allowedPlaces = populateAllowedPlace(square.elementName, square.imageToLoad, onStartRank);
      square.title = square.data = '';
      square.setBaseColor();
      if (piece) this._occupiedArr.push(square);
    }
    this.castling = position.castling;
    this._isCastlingAllowed = (position.castling & (LOCAL_LEFT | LOCAL_RIGHT)) !== 0;
    this.epTarget = position.ep;
    this.epSide = position.ep < 0 ? -1 : position.turn;
    this.lastMover = (position.turn ^ 1) as Side;
    this._turn = position.turn === LOCAL;
    this.enPassantPawns = [];
    this._isEnPassant = false;
    const doubleStepped = this.squares[position.ep + 8];
    if (this.epSide === LOCAL && doubleStepped) this.updateEnpassant(doubleStepped);
    this.changed();
    return null;
  }

  // ---- rules ----

  /** The position as the move generator sees it, for `side` to move. */
  position(side: Side): Position {
    const position = emptyPosition();
    for (let index = 0; index < 64; index++) {
      const square = this.squares[index];
      if (square && !square.isBlank) position.board[index] = pieceOfIdentifier(square.imageToLoad);
    }
    locateKings(position);
    position.castling = this.castling;
    position.ep = this.epSide === side ? this.epTarget : -1;
    position.turn = side;
    return position;
  }

  /**
   * Whether the square under test (`destinationPlace`) is attacked by no opponent piece. The local
   * king's own square counts as empty, so a king cannot shelter behind itself.
   */
  isSafePlaceForKing(): boolean {
    const square = this._destinationPlace;
    const index = square ? placeIndex(square.elementName) : -1;
    if (index < 0) return false;
    const position = this.position(LOCAL);
    if (position.kings[LOCAL] >= 0) position.board[position.kings[LOCAL]] = 0;
    return !isAttacked(position.board, index, OPPONENT);
  }

  /** Whether the local king has a legal move. */
  canKingMove(): boolean {
    const king = this.getKingPlace();
    return !!king && this.legalPlacesFrom(king.elementName).length > 0;
  }

  populateAllowedPlace(name: string, identifier: string, doubleStep = false): string[] {
    return populateAllowedPlace(name, identifier, doubleStep);
  }

  getPath(from: ChessSquare, to: ChessSquare, kind: PathKind = 'straight'): string[] {
    return getPath(from.elementName, to.elementName, kind);
  }

  getPStringRange(file: string, side: 'left' | 'right'): string {
    return getPStringRange(file, side);
  }

  isOfSameGroup(a: string, b: string): boolean {
    return isOfSameGroup(a, b);
  }

  convertForOpponentBoard(name: string): string {
    return convertForOpponentBoard(name);
  }

  /** Every legal move of the local player in the current position. */
  legalMoves(): LegalMove[] {
    return generateLegalMoves(this.position(LOCAL), LOCAL).map((move) => ({
      from: placeName(moveFrom(move)),
      to: placeName(moveTo(move)),
      type: typeOfMove(move),
    }));
  }

  /** The squares the local piece on `name` can legally move to or capture on now. */
  legalPlacesFrom(name: string): string[] {
    return this.legalMoves()
      .filter((move) => move.from === name)
      .map((move) => move.to);
  }

  /** The move of the piece on `from` to `to` of the given type by the pieces' rules, and whether it is legal. */
  private findMove(from: ChessSquare, to: ChessSquare, type: MoveType): { move: number; legal: boolean } | null {
    const piece = pieceOfIdentifier(from.imageToLoad);
    const fromIndex = placeIndex(from.elementName);
    const toIndex = placeIndex(to.elementName);
    if (!piece || from.isBlank || fromIndex < 0 || toIndex < 0) return null;
    const position = this.position(sideOf(piece));
    const move = generatePseudoMoves(position, sideOf(piece)).find(
      (candidate) => moveFrom(candidate) === fromIndex && moveTo(candidate) === toIndex && typeOfMove(candidate) === type,
    );
    return move === undefined ? null : { move, legal: isLegalMove(position, move) };
  }

  /** The legal move, or -1. A local move refused only because it leaves the king attacked marks the king's square. */
  private checkedMove(type: MoveType, from: ChessSquare, to: ChessSquare): number {
    const found = this.findMove(from, to, type);
    if (!found) return -1;
    if (!found.legal) {
      if (sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL) {
        const king = this.getKingPlace();
        if (king) {
          king.title = CHECK_TITLE;
          king.data = CHECK_NOTICE;
        }
      }
      return -1;
    }
    return found.move;
  }

  /** Local pieces move on the local player's turn, the opponent's pieces otherwise; nothing moves once the game ended. */
  private mayMove(square: ChessSquare): boolean {
    const piece = pieceOfIdentifier(square.imageToLoad);
    if (!piece || this._isCheckMate || this._isStalement) return false;
    return sideOf(piece) === LOCAL ? this._turn : !this._turn;
  }

  /** Whether the piece on the selected square may move to the empty destination. */
  isMoveAllowed(identifier: string): boolean {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    if (!from || !to || identifier !== from.imageToLoad || !to.isBlank) return false;
    return this.findMove(from, to, 'RUN')?.legal ?? false;
  }

  /** Whether the piece on the selected square may capture the piece on `target`. */
  isKillAllowed(target: ChessSquare): boolean {
    const from = this._selectedElement;
    if (!from || !target || from === target || !this.isCapturable(from, target)) return false;
    return this.findMove(from, target, 'KILL')?.legal ?? false;
  }

  private isCapturable(from: ChessSquare, target: ChessSquare): boolean {
    const attacker = pieceOfIdentifier(from.imageToLoad);
    const victim = pieceOfIdentifier(target.imageToLoad);
    return !!attacker && !!victim && kindOf(victim) !== KING && !isOfSameGroup(fileNameOf(from.imageToLoad), fileNameOf(target.imageToLoad));
  }

  /** The local king is in check, or the game ended; sends the held-back move when the king is safe. */
  validateCheck(): boolean {
    const king = this.getKingPlace();
    if (!king) return this._isCheckMate || this._isStalement;
    const position = this.position(LOCAL);
    this._isCheck = isInCheck(position, LOCAL);
    if (this._isCheck) {
      king.title = CHECK_TITLE;
      king.data = CHECK_NOTICE;
    } else {
      king.title = king.data = '';
      this.sendMoveCommand();
    }
    // Only the side to move can be mated or stalemated: test after the opponent's move, not after our own.
    const ended = this._isCheckMate || this._isStalement;
    if (!ended && this.lastMover !== LOCAL && generateLegalMoves(position, LOCAL).length === 0) {
      king.title = CHECK_TITLE;
      if (this._isCheck) {
        this._isCheckMate = true;
        king.data = CHECKMATE_NOTICE;
        this.dataToSocket(this.PrepareCheckMateCommand());
      } else {
        this._isStalement = true;
        king.data = STALEMATE_NOTICE;
        this.dataToSocket(this.PrepareTieCommand());
      }
    }
    return this._isCheck || this._isCheckMate || this._isStalement;
  }

  // ---- moves ----

  /** A plain move from the selected square to the destination; the local player's own move is held back until sent. */
  moveElement(report = true): boolean {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    if (!from || !to || !to.isBlank || !this.mayMove(from)) return false;
    const move = this.checkedMove('RUN', from, to);
    if (move < 0) return false;
    if (this._turn && report) {
      this.takeBack = this.snapshot(from, to);
      this._tempSelectedElement = from;
      this._tempDestinationPlace = to;
    }
    this.execute(move, from, to);
    return true;
  }

  /** Sends the held-back local move. */
  sendMoveCommand(): void {
    if (!this._turn || !this._tempSelectedElement || !this._tempDestinationPlace) return;
    this.dataToSocket(this.PrepareAccurateMoveCommand());
    this._tempSelectedElement = this._tempDestinationPlace = null;
    this.takeBack = null;
  }

  /**
   * Takes the held-back local move back. Legal moves never leave the own king attacked, so this
   * only matters when something outside the rules changed the board.
   */
  revertMove(): boolean {
    const saved = this.takeBack;
    if (saved && this._tempSelectedElement) {
      this._occupiedArr = saved.occupied;
      for (const { square, imageToLoad, imageStr, allowedPlaces } of saved.squares) {
        Object.assign(square, { imageToLoad, imageStr, allowedPlaces, isBlank: !imageToLoad });
        square.setBaseColor();
      }
      this.castling = saved.castling;
      this.epTarget = saved.epTarget;
      this.epSide = saved.epSide;
      this.lastMover = saved.lastMover;
    }
    this._tempSelectedElement = this._tempDestinationPlace = null;
    this.takeBack = null;
    this._turn = true;
    return false;
  }

  /** A capture by the piece on the selected square; the local player's capture is sent at once. */
  canKill(target: ChessSquare): boolean {
    const from = this._selectedElement;
    if (!from || !target || from === target || !this.mayMove(from) || !this.isCapturable(from, target)) return false;
    const move = this.checkedMove('KILL', from, target);
    if (move < 0) return false;
    if (this._turn) this.dataToSocket(this.PrepareKillCommand(target.elementName));
    this.execute(move, from, target);
    return true;
  }

  /** Promotes a pawn on its last rank to a horse. */
  doPromotion(square: ChessSquare): boolean {
    const identifier = square.imageToLoad;
    const rank = square.elementName[1];
    let promoted = '';
    if (identifier.includes('B-P') && rank === '1') promoted = identifier.replace('B-P', 'B-H');
    else if (identifier.includes('G-P') && rank === '8') promoted = identifier.replace('G-P', 'G-H');
    if (!promoted) return false;
    square.imageToLoad = promoted;
    square.imageStr = this.populateImage(promoted);
    square.title = PROMOTION_TITLE;
    square.data = PROMOTION_NOTICE;
    return true;
  }

  /** Offers castling to the local king on its clicked square, when a castling is legal now. */
  updateCastling(square: ChessSquare): boolean {
    if (!this._isCastlingAllowed || !square.imageToLoad.includes('B-K')) return false;
    if (square.elementName !== 'E8' || !(this.castling & (LOCAL_LEFT | LOCAL_RIGHT))) {
      this._isCastlingAllowed = false;
      square.title = square.data = '';
      this._isCastleMove = false;
      return false;
    }
    const position = this.position(LOCAL);
    const castlings = generatePseudoMoves(position, LOCAL).filter(
      (move) => moveFlags(move) & CASTLE && isLegalMove(position, move),
    );
    if (!castlings.length) return false;
    for (const move of castlings) {
      const name = placeName(moveTo(move));
      if (!square.allowedPlaces.includes(name)) square.allowedPlaces.push(name);
    }
    square.title = CASTLING_TITLE;
    square.data = CASTLING_NOTICE;
    this._isCastleMove = true;
    return true;
  }

  /** Castling: the king from the selected square to the destination, and its elephant beside it. */
  castleMoveElement(): boolean {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    if (!from || !to || !this.mayMove(from)) return false;
    const local = sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL;
    if (local && !this._isCastlingAllowed) return false;
    const move = this.checkedMove('CASTLE', from, to);
    if (move < 0) return false;
    from.title = from.data = '';
    const command = this.PrepareCastleMoveCommand();
    this.execute(move, from, to);
    if (local) {
      this.dataToSocket(command);
      this._isCastlingAllowed = false;
      this._isCastleMove = false;
    }
    this._turn = !local;
    return true;
  }

  /** Offers en passant to the local pawns beside an opponent pawn that has just made its double step onto `square`. */
  updateEnpassant(square: ChessSquare): boolean {
    const index = placeIndex(square.elementName);
    if (!square.imageToLoad.includes('G-P') || this.epSide !== LOCAL || this.epTarget !== index - 8) return false;
    const target = this.squares[this.epTarget];
    if (!target) return false;
    let offered = false;
    for (const step of [-1, 1]) {
      const file = (index & 7) + step;
      const pawn = file >= 0 && file < 8 ? this.squares[index + step] : undefined;
      if (!pawn || !pawn.imageToLoad.includes('B-P') || this.enPassantPawns.includes(pawn)) continue;
      if (!this.findMove(pawn, target, 'ENPASSENT')?.legal) continue;
      pawn.title = EN_PASSANT_TITLE;
      pawn.data = EN_PASSANT_NOTICE;
      pawn.allowedPlaces.push(target.elementName);
      this.enPassantPawns.push(pawn);
      this._isEnPassant = true;
      this._enpassentElement = pawn;
      offered = true;
    }
    return offered;
  }

  /** Ends a standing en passant offer. */
  withdrawEnPassant(): void {
    for (const pawn of this.enPassantPawns) {
      pawn.title = pawn.data = '';
      pawn.updateAllowedPlace();
    }
    this.enPassantPawns = [];
    this._isEnPassant = false;
    this._enpassentElement = null;
  }

  /** Whether the square holds a local pawn with a standing en passant offer. */
  isEnPassantPawn(square: ChessSquare): boolean {
    return this.enPassantPawns.includes(square);
  }

  /** En passant by the pawn on the selected square onto the destination. */
  enPassentMoveElement(): boolean {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    if (!from || !to || !this.mayMove(from)) return false;
    const local = sideOf(pieceOfIdentifier(from.imageToLoad)) === LOCAL;
    if (local && !this.isEnPassantPawn(from)) return false;
    const move = this.checkedMove('ENPASSENT', from, to);
    if (move < 0) return false;
    from.title = from.data = '';
    const command = this.PrepareEnPassentMoveCommand();
    this.execute(move, from, to);
    if (local) this.dataToSocket(command);
    this._turn = !this._turn;
    return true;
  }

  /**
   * An opponent's move as it arrives ("RUN", "KILL", "CASTLE" or "ENPASSENT", in any case), applied
   * while the opponent is to move and only when legal for the opponent; anything else is dropped.
   * On success the local player gets the turn and the check test runs (it may end the game).
   */
  applyOpponentMove(from: string, to: string, type: string): boolean {
    const origin = this.getElementByPlaceName(from);
    const target = this.getElementByPlaceName(to);
    const kind = typeof type === 'string' ? type.toUpperCase() : '';
    const previous = [this._selectedElement, this._destinationPlace] as const;
    let applied = false;
    if (origin && target && !this._turn && origin.imageToLoad.includes('G-')) {
      this._selectedElement = origin;
      this._destinationPlace = kind === 'KILL' ? null : target;
      if (kind === 'RUN' && this.moveElement()) {
        this._turn = true;
        target.checkPromotion();
        target.checkEnPassant();
        target.updateAllowedPlace();
        target.validateCheck();
        applied = true;
      } else if (kind === 'KILL' && this.canKill(target)) {
        this._turn = true;
        target.checkPromotion();
        target.updateAllowedPlace();
        target.setBaseColor();
        target.validateCheck();
        applied = true;
      } else if ((kind === 'CASTLE' && this.castleMoveElement()) || (kind === 'ENPASSENT' && this.enPassentMoveElement())) {
        this._isCastleMove = false;
        this._turn = true;
        // A castling or en passant can give mate as well.
        target.validateCheck();
        applied = true;
      }
    }
    if (!applied) {
      [this._selectedElement, this._destinationPlace] = previous;
      this.log(`opponent move dropped: ${from} ${to} ${kind}`);
    }
    this.changed();
    return applied;
  }

  /** Carries a legal move out on the squares, for either side. */
  private execute(move: number, from: ChessSquare, to: ChessSquare): void {
    const flags = moveFlags(move);
    const fromIndex = moveFrom(move);
    const toIndex = moveTo(move);
    const side = sideOf(pieceOfIdentifier(from.imageToLoad));
    if (this._isEnPassant) this.withdrawEnPassant();
    if (flags & EN_PASSANT) {
      const victim = this.squares[(fromIndex & ~7) | (toIndex & 7)];
      if (victim) {
        this.updateCollectedItem(victim);
        this.clear(victim);
        victim.setBaseColor();
        victim.updateAllowedPlace();
        this._occupiedArr = this._occupiedArr.filter((square) => square !== victim);
      }
      this.replaceOccupied(from, to);
    } else if (flags & CAPTURE) {
      this.updateCollectedItem(to);
      this._occupiedArr = this._occupiedArr.filter((square) => square !== from);
    } else {
      this.replaceOccupied(from, to);
    }
    this.place(to, from);
    if (flags & CASTLE) {
      const corner = this.squares[toIndex > fromIndex ? fromIndex + 3 : fromIndex - 4];
      const beside = this.squares[(fromIndex + toIndex) >> 1];
      if (corner && beside) {
        this.replaceOccupied(corner, beside);
        this.place(beside, corner);
        corner.title = corner.data = '';
        corner.setBaseColor();
        beside.setBaseColor();
        beside.updateAllowedPlace();
      }
      to.updateAllowedPlace();
    }
    if (flags & PROMOTION) this.doPromotion(to);
    from.setBaseColor();
    to.setBaseColor();
    this._selectedElement = this._destinationPlace = null;
    this.castling &= CASTLING_KEPT[fromIndex] & CASTLING_KEPT[toIndex];
    const double = (flags & DOUBLE_STEP) !== 0;
    this.epTarget = double ? (fromIndex + toIndex) >> 1 : -1;
    this.epSide = double ? ((side ^ 1) as Side) : -1;
    this.lastMover = side;
  }

  /** Moves the piece of `from` onto `to` and leaves `from` empty. */
  private place(to: ChessSquare, from: ChessSquare): void {
    to.imageToLoad = from.imageToLoad;
    to.imageStr = from.imageStr;
    to.isBlank = false;
    this.clear(from);
  }

  private clear(square: ChessSquare): void {
    square.imageToLoad = '';
    square.imageStr = '';
    square.isBlank = true;
  }

  private replaceOccupied(from: ChessSquare, to: ChessSquare): void {
    const at = this._occupiedArr.indexOf(from);
    if (at >= 0) this._occupiedArr[at] = to;
    else this._occupiedArr.push(to);
  }

  private snapshot(from: ChessSquare, to: ChessSquare): TakeBack {
    return {
      occupied: [...this._occupiedArr],
      squares: [from, to].map((square) => ({
        square,
        imageToLoad: square.imageToLoad,
        imageStr: square.imageStr,
        allowedPlaces: [...square.allowedPlaces],
      })),
      castling: this.castling,
      epTarget: this.epTarget,
      epSide: this.epSide,
      lastMover: this.lastMover,
    };
  }

  // ---- commands ----

  PrepareAccurateMoveCommand(): string {
    const from = this._tempSelectedElement;
    const to = this._tempDestinationPlace;
    return from && to ? moveCommand(from.elementName, to.elementName, 'RUN') : '';
  }

  PrepareKillCommand(targetName: string): string {
    return this._selectedElement ? moveCommand(this._selectedElement.elementName, targetName, 'KILL') : '';
  }

  PrepareCastleMoveCommand(): string {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    return from && to ? moveCommand(from.elementName, to.elementName, 'CASTLE') : '';
  }

  PrepareEnPassentMoveCommand(): string {
    const from = this._selectedElement;
    const to = this._destinationPlace;
    return from && to ? moveCommand(from.elementName, to.elementName, 'ENPASSENT') : '';
  }

  PrepareCheckMateCommand(): string {
    return CHECKMATE_COMMAND;
  }

  PrepareTieCommand(): string {
    return TIE_COMMAND;
  }

  /** Sends "winner " and the name. */
  prepareFin(name: string): void {
    this.dataToSocket(winnerCommand(name));
  }

  /** Hands a command to the opponent's client. */
  dataToSocket(command: string): void {
    this.log('data to socket from chess data service ' + command);
    this.ports.send?.(command);
  }

  // ---- the world around ----

  alert(message: string): Promise<void> {
    return Promise.resolve(this.alertHandler(message));
  }

  changed(): void {
    this.onChange();
  }

  private log(line: string): void {
    (this.ports.log ?? console.log)(line);
  }
}

