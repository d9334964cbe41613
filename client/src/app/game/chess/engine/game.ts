// The whole chess game of one client: the 64 squares, the captured pieces, the turn and the
// game's flags. The local player's pieces are "B-" on ranks 7 and 8; the opponent's moves arrive
// mirrored and pass the same rules. Legality (check, castling, en passant) comes from the move
// generator. This class is the face the board and the chess table see; the work is done by the
// modules beside it, over this game's fields and its private GameState:
//   setup.ts          registering the squares, a board without a screen, a FEN position
//   legality.ts       the legal moves and the tests the board asks before it moves
//   board-moves.ts    plain moves, captures, castling and en passant, and sending them
//   execute.ts        carrying a move out on the squares, and taking a held-back move back
//   special-moves.ts  the castling and en passant offers, and promotion
//   verdicts.ts       check, checkmate and stalemate
//   opponent-move.ts  an arriving opponent's move
//   outbox.ts         the commands to the opponent's client
import { CHECKMATE_COMMAND, TIE_COMMAND, winnerCommand, Side, PathKind, convertForOpponentBoard, elementColor, getPStringRange, getPath, placeIndex, Position } from '@vez/chess';
import { populateAllowedPlace } from './allowed-places';
import * as boardMoves from './board-moves';
import { CollectedItem, addCollected } from './collected';
import { ChessGamePorts, GameState, createGameState, positionOf, resetGameState } from './game-state';
import * as legality from './legality';
import type { LegalMove } from './legality';
import { applyOpponentMove } from './opponent-move';
import { heldBackMoveCommand, killCommand, selectedMoveCommand, sendCommand } from './outbox';
import { ASSETS_URL, isOfSameGroup, pieceOfIdentifier } from './pieces';
import * as setup from './setup';
import * as specialMoves from './special-moves';
import { ChessSquare } from './square';
import { validateCheck } from './verdicts';

export type { CollectedItem } from './collected';
export type { ChessGamePorts } from './game-state';
export type { LegalMove } from './legality';
export { CHECK_NOTICE, CHECK_TITLE, CHECKMATE_NOTICE, STALEMATE_NOTICE } from './verdicts';
export {
  CASTLING_NOTICE,
  CASTLING_TITLE,
  EN_PASSANT_NOTICE,
  EN_PASSANT_TITLE,
  PROMOTION_NOTICE,
  PROMOTION_TITLE,
} from './special-moves';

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

  private readonly state: GameState;

  constructor(ports: ChessGamePorts = {}) {
    this.state = createGameState(ports);
  }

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
    return setup.populateElement(this, this.state, square);
  }

  populateImage(identifier: string): string {
    return pieceOfIdentifier(identifier) ? (this.state.ports.image?.(identifier) ?? '') : '';
  }

  elementColor(name: string): string {
    return elementColor(name);
  }

  getElementByPlaceName(name: string): ChessSquare | undefined {
    const index = placeIndex(name);
    return index < 0 ? undefined : this.state.squares[index];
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
    this._isCastleMove = false;
    this._isCastlingAllowed = true;
    this._isCheck = this._isEnPassant = this._isCheckMate = this._isStalement = false;
    this._collectedItem = [];
    resetGameState(this.state);
    this.changed();
  }

  /** Creates and starts all 64 squares, rank 1 first and each rank from A to H (a board without a screen). */
  startBoard(): ChessSquare[] {
    return setup.startBoard(this);
  }

  /**
   * Puts a position given in FEN on the registered squares (white is the local player).
   * The side to move gets the turn. Returns an error text for a FEN that does not parse.
   */
  loadFen(fen: string): string | null {
    return setup.loadFen(this, this.state, fen);
  }

  // ---- rules ----

  /** The position as the move generator sees it, for `side` to move. */
  position(side: Side): Position {
    return positionOf(this.state, side);
  }

  /**
   * Whether the square under test (`destinationPlace`) is attacked by no opponent piece. The local
   * king's own square counts as empty, so a king cannot shelter behind itself.
   */
  isSafePlaceForKing(): boolean {
    return legality.isSafePlaceForKing(this);
  }

  /** Whether the local king has a legal move. */
  canKingMove(): boolean {
    return legality.canKingMove(this);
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
    return legality.legalMoves(this);
  }

  /** The squares the local piece on `name` can legally move to or capture on now. */
  legalPlacesFrom(name: string): string[] {
    return legality.legalPlacesFrom(this, name);
  }

  /** Whether the piece on the selected square may move to the empty destination. */
  isMoveAllowed(identifier: string): boolean {
    return legality.isMoveAllowed(this, identifier);
  }

  /** Whether the piece on the selected square may capture the piece on `target`. */
  isKillAllowed(target: ChessSquare): boolean {
    return legality.isKillAllowed(this, target);
  }

  /** The local king is in check, or the game ended; sends the held-back move when the king is safe. */
  validateCheck(): boolean {
    return validateCheck(this, this.state);
  }

  // ---- moves ----

  /** A plain move from the selected square to the destination; the local player's own move is held back until sent. */
  moveElement(report = true): boolean {
    return boardMoves.moveElement(this, this.state, report);
  }

  /** Sends the held-back local move. */
  sendMoveCommand(): void {
    boardMoves.sendMoveCommand(this, this.state);
  }

  /**
   * Takes the held-back local move back. Legal moves never leave the own king attacked, so this
   * only matters when something outside the rules changed the board.
   */
  revertMove(): boolean {
    return boardMoves.revertMove(this, this.state);
  }

  /** A capture by the piece on the selected square; the local player's capture is sent at once. */
  canKill(target: ChessSquare): boolean {
    return boardMoves.canKill(this, this.state, target);
  }

  /** Promotes a pawn on its last rank to a horse. */
  doPromotion(square: ChessSquare): boolean {
    return specialMoves.doPromotion(this, square);
  }

  /** Offers castling to the local king on its clicked square, when a castling is legal now. */
  updateCastling(square: ChessSquare): boolean {
    return specialMoves.updateCastling(this, this.state, square);
  }

  /** Castling: the king from the selected square to the destination, and its elephant beside it. */
  castleMoveElement(): boolean {
    return boardMoves.castleMoveElement(this, this.state);
  }

  /** Offers en passant to the local pawns beside an opponent pawn that has just made its double step onto `square`. */
  updateEnpassant(square: ChessSquare): boolean {
    return specialMoves.updateEnpassant(this, this.state, square);
  }

  /** Ends a standing en passant offer. */
  withdrawEnPassant(): void {
    specialMoves.withdrawEnPassant(this, this.state);
  }

  /** Whether the square holds a local pawn with a standing en passant offer. */
  isEnPassantPawn(square: ChessSquare): boolean {
    return specialMoves.isEnPassantPawn(this.state, square);
  }

  /** En passant by the pawn on the selected square onto the destination. */
  enPassentMoveElement(): boolean {
    return boardMoves.enPassentMoveElement(this, this.state);
  }

  /**
   * An opponent's move as it arrives ("RUN", "KILL", "CASTLE" or "ENPASSENT", in any case), applied
   * while the opponent is to move and only when legal for the opponent; anything else is dropped.
   * On success the local player gets the turn and the check test runs (it may end the game).
   */
  applyOpponentMove(from: string, to: string, type: string): boolean {
    return applyOpponentMove(this, this.state, from, to, type);
  }

  // ---- commands ----

  PrepareAccurateMoveCommand(): string {
    return heldBackMoveCommand(this);
  }

  PrepareKillCommand(targetName: string): string {
    return killCommand(this, targetName);
  }

  PrepareCastleMoveCommand(): string {
    return selectedMoveCommand(this, 'CASTLE');
  }

  PrepareEnPassentMoveCommand(): string {
    return selectedMoveCommand(this, 'ENPASSENT');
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
    sendCommand(this.state, command);
  }

  // ---- the world around ----

  alert(message: string): Promise<void> {
    return Promise.resolve(this.alertHandler(message));
  }

  changed(): void {
    this.onChange();
  }
}
