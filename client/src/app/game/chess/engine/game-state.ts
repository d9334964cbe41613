// What a game remembers beyond the fields the board reads: the squares by index, the castling
// rights, the en passant target, who moved last, the standing en passant offers, the held-back
// local move, and the ports to the world around. The game's operations share this record.
import { Side, ALL_CASTLING, Position, emptyPosition, locateKings } from '@vez/chess';
import { pieceOfIdentifier } from './pieces';
import type { ChessSquare } from './square';

/** How the game reaches the world around it. */
export interface ChessGamePorts {
  /** Hands a command text to the opponent's client. */
  send?: (command: string) => void;
  /** The picture (data URI) for a piece identifier. */
  image?: (identifier: string) => string;
  /** Diagnostic lines. */
  log?: (line: string) => void;
}

/** What the two squares of a held-back local move and the rules' bookkeeping looked like before it. */
export interface TakeBack {
  occupied: ChessSquare[];
  squares: { square: ChessSquare; imageToLoad: string; imageStr: string; allowedPlaces: string[] }[];
  castling: number;
  epTarget: number;
  epSide: Side | -1;
  lastMover: Side | null;
}

export interface GameState {
  readonly ports: ChessGamePorts;
  /** The registered squares by index (see places.ts). */
  squares: (ChessSquare | undefined)[];
  castling: number;
  /** The square the last double step passed over, and the side that may take en passant there. */
  epTarget: number;
  epSide: Side | -1;
  lastMover: Side | null;
  enPassantPawns: ChessSquare[];
  takeBack: TakeBack | null;
}

export function createGameState(ports: ChessGamePorts): GameState {
  const state: GameState = { ports, squares: [], castling: 0, epTarget: -1, epSide: -1, lastMover: null, enPassantPawns: [], takeBack: null };
  resetGameState(state);
  return state;
}

/** Back to the start of a game, with no squares registered yet. */
export function resetGameState(state: GameState): void {
  state.squares = new Array(64);
  state.castling = ALL_CASTLING;
  state.epTarget = state.epSide = -1;
  state.lastMover = null;
  state.enPassantPawns = [];
  state.takeBack = null;
}

/** The position as the move generator sees it, for `side` to move. */
export function positionOf(state: GameState, side: Side): Position {
  const position = emptyPosition();
  for (let index = 0; index < 64; index++) {
    const square = state.squares[index];
    if (square && !square.isBlank) position.board[index] = pieceOfIdentifier(square.imageToLoad);
  }
  locateKings(position);
  position.castling = state.castling;
  position.ep = state.epSide === side ? state.epTarget : -1;
  position.turn = side;
  return position;
}

export function log(state: GameState, line: string): void {
  (state.ports.log ?? console.log)(line);
}
