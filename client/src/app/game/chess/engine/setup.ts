// Setting a board up: registering the squares of a starting board, creating a board without a
// screen, and putting a position given in FEN on the registered squares.
import { parseFen, LOCAL, PAWN, Side, kindOf, sideOf, placeIndex, placeName, LOCAL_LEFT, LOCAL_RIGHT, startPosition } from '@vez/chess';
import { populateAllowedPlace } from './allowed-places';
import type { ChessGame } from './game';
import type { GameState } from './game-state';
import { identifierOfPiece } from './pieces';
import { ChessSquare } from './square';

const START = startPosition();

/** Registers a square of a starting board and returns the identifier of its starting piece. */
export function populateElement(game: ChessGame, state: GameState, square: ChessSquare): string {
  game._boardArr.push(square);
  const index = placeIndex(square.elementName);
  if (index < 0) return '';
  state.squares[index] = square;
  const identifier = identifierOfPiece(START.board[index]);
  if (identifier) game._occupiedArr.push(square);
  return identifier;
}

/** Creates and starts all 64 squares, rank 1 first and each rank from A to H. */
export function startBoard(game: ChessGame): ChessSquare[] {
  const squares: ChessSquare[] = [];
  for (let index = 0; index < 64; index++) {
    const square = new ChessSquare(placeName(index), game);
    square.start();
    squares.push(square);
  }
  game.changed();
  return squares;
}

/** Puts a FEN position on the registered squares; an error text for a FEN that does not parse. */
export function loadFen(game: ChessGame, state: GameState, fen: string): string | null {
  const parsed = parseFen(fen);
  if ('error' in parsed) return parsed.error;
  const { position } = parsed;
  game._occupiedArr = [];
  for (let index = 0; index < 64; index++) {
    const square = state.squares[index];
    if (!square) continue;
    const piece = position.board[index];
    square.imageToLoad = identifierOfPiece(piece);
    square.imageStr = game.populateImage(square.imageToLoad);
    square.isBlank = !piece;
    const onStartRank = kindOf(piece) === PAWN && index >> 3 === (sideOf(piece) === LOCAL ? 6 : 1);
    square.allowedPlaces = populateAllowedPlace(square.elementName, square.imageToLoad, onStartRank);
    square.title = square.data = '';
    square.setBaseColor();
    if (piece) game._occupiedArr.push(square);
  }
  state.castling = position.castling;
  game._isCastlingAllowed = (position.castling & (LOCAL_LEFT | LOCAL_RIGHT)) !== 0;
  state.epTarget = position.ep;
  state.epSide = position.ep < 0 ? -1 : position.turn;
  state.lastMover = (position.turn ^ 1) as Side;
  game._turn = position.turn === LOCAL;
  state.enPassantPawns = [];
  game._isEnPassant = false;
  const doubleStepped = state.squares[position.ep + 8];
  if (state.epSide === LOCAL && doubleStepped) game.updateEnpassant(doubleStepped);
  game.changed();
  return null;
}
