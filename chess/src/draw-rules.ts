// The draws the rules declare without anyone asking: the same position for the third time,
// fifty moves by each side without a capture or a pawn move, and a board on which no mate can
// happen any more. Also whether one side still has the pieces to mate, which decides a game
// lost on time.
import { EN_PASSANT, generateLegalMoves, moveFlags } from './moves.js';
import { BISHOP, HORSE, KING, Side, kindOf, sideOf } from './pieces.js';
import { Position } from './position.js';

export type DrawRule = 'repetition' | 'fifty-move' | 'material';

/** Half-moves without a capture or a pawn move that end the game: fifty by each side. */
export const FIFTY_MOVE_PLIES = 100;

/**
 * What makes two positions the same for repetition: the pieces on their squares, the side to
 * move, the castling rights and an en passant capture, the last only when one can be played.
 */
export function positionKey(position: Position): string {
  const canTakeEnPassant = position.ep >= 0 && generateLegalMoves(position).some((m) => moveFlags(m) & EN_PASSANT);
  return String.fromCharCode(...position.board, 65 + position.turn, 65 + position.castling, canTakeEnPassant ? 65 + position.ep : 64);
}

/** A side's pieces beside its king, as far as mating goes. */
interface Army {
  /** A pawn, an elephant or a queen: enough to mate with. */
  readonly heavy: boolean;
  readonly horses: number;
  /** The square colour of each bishop (0 or 1). */
  readonly bishopColours: number[];
}

function armyOf(position: Position, side: Side): Army {
  let heavy = false;
  let horses = 0;
  const bishopColours: number[] = [];
  for (let index = 0; index < 64; index++) {
    const piece = position.board[index]!;
    if (!piece || sideOf(piece) !== side) continue;
    const kind = kindOf(piece);
    if (kind === HORSE) horses++;
    else if (kind === BISHOP) bishopColours.push(((index & 7) + (index >> 3)) & 1);
    else if (kind !== KING) heavy = true;
  }
  return { heavy, horses, bishopColours };
}

const minors = (army: Army): number => army.horses + army.bishopColours.length;

/** Whether `side` has more than a bare king, a king and a horse, or a king and a bishop. */
export function hasMatingMaterial(position: Position, side: Side): boolean {
  const army = armyOf(position, side);
  return army.heavy || minors(army) > 1;
}

/**
 * Neither side can ever mate: each has at most a king and one minor piece, and when both have
 * one, they are bishops on squares of one colour. A horse against a minor piece, or bishops on
 * opposite colours, can still end in a mate (in a corner, with the defender's help), so those
 * play on.
 */
export function insufficientMaterial(position: Position): boolean {
  const armies = [armyOf(position, 0), armyOf(position, 1)] as const;
  if (armies.some((a) => a.heavy || minors(a) > 1)) return false;
  const [a, b] = armies;
  if (minors(a) === 0 || minors(b) === 0) return true;
  return a.horses === 0 && b.horses === 0 && a.bishopColours[0] === b.bishopColours[0];
}

/** Follows a game move by move and says when one of the draw rules ends it. */
export class DrawWatch {
  private quietPlies = 0;
  /** How often each position stood since the last capture or pawn move (none can recur across one). */
  private readonly seen = new Map<string, number>();

  constructor(start: Position) {
    this.note(start);
  }

  /** After a move was made on `position`; `irreversible`: it was a capture or a pawn move. */
  afterMove(position: Position, irreversible: boolean): DrawRule | undefined {
    if (irreversible) {
      this.quietPlies = 0;
      this.seen.clear();
    } else this.quietPlies++;
    const times = this.note(position);
    if (insufficientMaterial(position)) return 'material';
    if (times >= 3) return 'repetition';
    if (this.quietPlies >= FIFTY_MOVE_PLIES) return 'fifty-move';
    return undefined;
  }

  private note(position: Position): number {
    const key = positionKey(position);
    const times = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, times);
    return times;
  }
}
