// A chess game as a referee follows it: the position in the first mover's view, every move in
// order, and the verdict once the side to move has no legal move or a draw rule ends the game. Each board names squares in
// its own view; the mapping between the two views and the relayed moves lives here only.
import { DrawWatch, hasMatingMaterial, type DrawRule } from './draw-rules.js';
import { CAPTURE, CASTLE, EN_PASSANT, PROMOTION, generatePseudoMoves, isInCheck, isLegalMove, makeMove, moveFlags, moveFrom, moveTo } from './moves.js';
import { LOCAL, OPPONENT, PAWN, Side, kindOf } from './pieces.js';
import { convertForOpponentBoard, placeIndex, placeName } from './places.js';
import { Position, clonePosition, startPosition } from './position.js';
import { standardSquare } from './san.js';

/** How a move is named between the boards: a plain move, a capture, castling or en passant. */
export type MoveType = 'RUN' | 'KILL' | 'CASTLE' | 'ENPASSENT';

/** 0: the player who moves first (the joiner of the table); 1: the other. */
export type Mover = 0 | 1;

export type Verdict = 'checkmate' | 'stalemate' | DrawRule;

/** A move in the first mover's view of the board. */
export interface RecordedMove {
  readonly from: string;
  readonly to: string;
  readonly type: MoveType;
  readonly by: Mover;
}

/** A move in one player's own view, as that player's board applies it. */
export interface ViewedMove {
  readonly from: string;
  readonly to: string;
  readonly type: MoveType;
  readonly mine: boolean;
}

export type PlayResult = { readonly ok: true; readonly verdict: Verdict | undefined } | { readonly ok: false; readonly reason: string };

const SIDES: readonly Side[] = [LOCAL, OPPONENT];

/** A place name in `viewer`'s view, from the first mover's view; "" for a bad name. */
export function placeForViewer(place: string, viewer: Mover): string {
  return viewer === 0 ? (placeIndex(place) < 0 ? '' : place) : convertForOpponentBoard(place);
}

/**
 * A relayed move's place name in the first mover's view. The sender names squares in the
 * receiver's view: the first mover's names are mirrored, the other player's are not.
 */
export function placeFromSender(place: string, sender: Mover): string {
  return placeForViewer(place, sender === 0 ? 1 : 0);
}

export function typeOfMove(move: number): MoveType {
  const flags = moveFlags(move);
  return flags & CASTLE ? 'CASTLE' : flags & EN_PASSANT ? 'ENPASSENT' : flags & CAPTURE ? 'KILL' : 'RUN';
}

/** Whether the side to move has a legal move, stopping at the first one found. */
function hasLegalMove(position: Position): boolean {
  for (const move of generatePseudoMoves(position, position.turn)) if (isLegalMove(position, move)) return true;
  return false;
}

export class RefereedGame {
  private readonly position: Position;
  private readonly played: RecordedMove[] = [];
  private readonly promoted: boolean[] = [];
  private readonly draws: DrawWatch;
  private ended: Verdict | undefined;

  /** A game from the start, or (for tests of endings) from another position, the first mover as the local side. */
  constructor(start: Position = startPosition()) {
    this.position = clonePosition(start);
    this.draws = new DrawWatch(this.position);
  }

  /** Plays the recorded moves again; throws when one is not legal (a record is only ever made of legal moves). */
  static replay(moves: readonly RecordedMove[]): RefereedGame {
    const game = new RefereedGame();
    for (const move of moves) {
      const result = game.playInFirstMoverView(move.by, move.from, move.to, move.type);
      if (!result.ok) throw new Error(`the record holds a move that is not legal: ${result.reason}`);
    }
    return game;
  }

  get moves(): readonly RecordedMove[] {
    return this.played;
  }

  get toMove(): Mover {
    return this.position.turn === LOCAL ? 0 : 1;
  }

  get verdict(): Verdict | undefined {
    return this.ended;
  }

  /** Whether `mover` still has the pieces to mate with (a game lost on time is a draw without them). */
  canMate(mover: Mover): boolean {
    return hasMatingMaterial(this.position, SIDES[mover]!);
  }

  /** A move as `sender` relayed it (places in the receiver's view): played when it is legal and the sender's turn. */
  play(sender: Mover, from: string, to: string, type: string): PlayResult {
    return this.playInFirstMoverView(sender, placeFromSender(from, sender), placeFromSender(to, sender), type);
  }

  /** Every move so far as `viewer`'s board names it. */
  movesFor(viewer: Mover): ViewedMove[] {
    return this.played.map((m) => ({ from: placeForViewer(m.from, viewer), to: placeForViewer(m.to, viewer), type: m.type, mine: m.by === viewer }));
  }

  /** The moves in coordinate notation, "f2f3 e7e5 ..." (a promotion to a knight ends in "n"). */
  coordinates(): string {
    return this.played.map((m, i) => standardSquare(m.from, LOCAL) + standardSquare(m.to, LOCAL) + (this.promoted[i] ? 'n' : '')).join(' ');
  }

  private playInFirstMoverView(sender: Mover, from: string, to: string, type: string): PlayResult {
    if (this.ended) return { ok: false, reason: 'the game is over' };
    if (sender !== this.toMove) return { ok: false, reason: 'not the sender\'s turn' };
    const fromIndex = placeIndex(from);
    const toIndex = placeIndex(to);
    if (fromIndex < 0 || toIndex < 0) return { ok: false, reason: 'not a square' };
    const move = generatePseudoMoves(this.position, this.position.turn, [], fromIndex).find((m) => moveFrom(m) === fromIndex && moveTo(m) === toIndex);
    if (move === undefined || !isLegalMove(this.position, move)) return { ok: false, reason: 'not a legal move' };
    const moveType = typeOfMove(move);
    if (String(type).toUpperCase() !== moveType) return { ok: false, reason: 'the move type does not fit the move' };
    const irreversible = kindOf(this.position.board[fromIndex]!) === PAWN || this.position.board[toIndex] !== 0;
    makeMove(this.position, move);
    this.played.push({ from: placeName(fromIndex), to: placeName(toIndex), type: moveType, by: sender });
    this.promoted.push((moveFlags(move) & PROMOTION) !== 0);
    if (!hasLegalMove(this.position)) {
      this.ended = isInCheck(this.position, SIDES[this.toMove]!) ? 'checkmate' : 'stalemate';
    } else {
      this.ended = this.draws.afterMove(this.position, irreversible);
    }
    return { ok: true, verdict: this.ended };
  }
}
