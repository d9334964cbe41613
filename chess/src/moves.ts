// Move generation and making/unmaking moves on a Position.
// A move is one number: from | to << 6 | flags << 12. Pawns are promoted to a horse only.
import { DIAGONAL_RAYS, HORSE_TARGETS, KING_TARGETS, STRAIGHT_RAYS, isAttacked } from './attacks.js';
import { BISHOP, ELEPHANT, HORSE, KING, LOCAL, PAWN, QUEEN, Side, kindOf, pieceOf, sideOf } from './pieces.js';
import { LOCAL_LEFT, LOCAL_RIGHT, OPPONENT_LEFT, OPPONENT_RIGHT, Position } from './position.js';

export const CAPTURE = 1;
const DOUBLE_STEP = 2;
export const EN_PASSANT = 4;
export const CASTLE = 8;
export const PROMOTION = 16;

export const moveFrom = (move: number): number => move & 63;
export const moveTo = (move: number): number => (move >> 6) & 63;
export const moveFlags = (move: number): number => move >> 12;
/**
 * A double step from 52 to 36 is 52 | 36 << 6 | 2 << 12 = 10548. Both squares must lie in 0 to 63,
 * or they spill into the next field.
 */
const encode = (from: number, to: number, flags: number): number => from | (to << 6) | (flags << 12);

/** Rights kept after a move touches a square: moving or capturing on a king's or elephant's home loses them. */
const CASTLING_KEPT = new Int8Array(64).fill(15);
CASTLING_KEPT[60] = 15 & ~(LOCAL_LEFT | LOCAL_RIGHT);
CASTLING_KEPT[56] = 15 & ~LOCAL_LEFT;
CASTLING_KEPT[63] = 15 & ~LOCAL_RIGHT;
CASTLING_KEPT[4] = 15 & ~(OPPONENT_LEFT | OPPONENT_RIGHT);
CASTLING_KEPT[0] = 15 & ~OPPONENT_LEFT;
CASTLING_KEPT[7] = 15 & ~OPPONENT_RIGHT;

/** Home squares per side: king, and for each wing the right bit, elephant corner and king target. */
const HOME = [
  { king: 60, left: LOCAL_LEFT, right: LOCAL_RIGHT },
  { king: 4, left: OPPONENT_LEFT, right: OPPONENT_RIGHT },
];

function pushPawnMove(out: number[], from: number, to: number, flags: number, promotionRow: number): void {
  out.push(encode(from, to, to >> 3 === promotionRow ? flags | PROMOTION : flags));
}

/**
 * A pawn steps diagonally only to capture: an enemy piece on the target, or onto the empty en
 * passant square. With position.ep at -1 no target matches.
 */
function generatePawnCapture(position: Position, side: Side, from: number, to: number, promotionRow: number, out: number[]): void {
  const target = position.board[to];
  if (target && sideOf(target) !== side) pushPawnMove(out, from, to, CAPTURE, promotionRow);
  else if (!target && to === position.ep) out.push(encode(from, to, EN_PASSANT | CAPTURE));
}

/**
 * Rays list squares outwards from the piece, so the first occupied one ends the ray; an enemy
 * there is still a target, an own piece is not.
 */
function generateSlider(board: Int8Array, side: Side, from: number, rays: number[][], out: number[]): void {
  for (const ray of rays) {
    for (const to of ray) {
      const target = board[to];
      if (!target) out.push(encode(from, to, 0));
      else {
        if (sideOf(target) !== side) out.push(encode(from, to, CAPTURE));
        break;
      }
    }
  }
}

function generateSteps(board: Int8Array, side: Side, from: number, targets: number[], out: number[]): void {
  for (const to of targets) {
    const target = board[to];
    if (!target) out.push(encode(from, to, 0));
    else if (sideOf(target) !== side) out.push(encode(from, to, CAPTURE));
  }
}

function generateCastling(position: Position, side: Side, out: number[]): void {
  const { board, castling } = position;
  const home = HOME[side];
  const king = home.king;
  const enemy = (side ^ 1) as Side;
  // parseFen accepts castling rights without a king or elephant at home, so the board is checked
  // as well as the bits.
  if (!(castling & (home.left | home.right)) || board[king] !== pieceOf(side, KING)) return;
  // isLegalMove looks only at the king's final square, so the start and the crossed square have to
  // be tested here.
  if (isAttacked(board, king, enemy)) return;
  const elephant = pieceOf(side, ELEPHANT);
  if (
    castling & home.right &&
    board[king + 3] === elephant &&
    !board[king + 1] &&
    !board[king + 2] &&
    !isAttacked(board, king + 1, enemy) &&
    !isAttacked(board, king + 2, enemy)
  ) {
    out.push(encode(king, king + 2, CASTLE));
  }
  // Three squares must be empty but only two unattacked: locally the king passes 59 to reach 58,
  // while 57 is crossed by the elephant alone.
  if (
    castling & home.left &&
    board[king - 4] === elephant &&
    !board[king - 1] &&
    !board[king - 2] &&
    !board[king - 3] &&
    !isAttacked(board, king - 1, enemy) &&
    !isAttacked(board, king - 2, enemy)
  ) {
    out.push(encode(king, king - 2, CASTLE));
  }
}

/**
 * Every move of `side` by the pieces' rules, before the test that its own king is not left
 * attacked; with `only`, just the moves of the piece on that square (castling included for a king).
 */
export function generatePseudoMoves(position: Position, side: Side, out: number[] = [], only = -1): number[] {
  const { board } = position;
  const forward = side === LOCAL ? -8 : 8;
  const startRow = side === LOCAL ? 6 : 1;
  const promotionRow = side === LOCAL ? 0 : 7;
  // With `only` set the loop runs once, for that square; otherwise it scans all 64.
  for (let from = only < 0 ? 0 : only; from < (only < 0 ? 64 : only + 1); from++) {
    const piece = board[from];
    if (!piece || sideOf(piece) !== side) continue;
    switch (kindOf(piece)) {
      case PAWN: {
        const ahead = from + forward;
        // parseFen allows a pawn on any row, so one on its last row has nothing ahead and gets no
        // moves.
        if (ahead < 0 || ahead > 63) break;
        if (!board[ahead]) {
          pushPawnMove(out, from, ahead, 0, promotionRow);
          // Nested in the single step because a pawn cannot jump over a piece. From the start row
          // the second square is on the board: 52, 44, 36.
          if (from >> 3 === startRow && !board[ahead + forward]) out.push(encode(from, ahead + forward, DOUBLE_STEP));
        }
        const file = from & 7;
        // Without the file tests a capture would wrap round the edge: from 48, ahead is 40 and 39
        // is the far end of another row.
        if (file > 0) generatePawnCapture(position, side, from, ahead - 1, promotionRow, out);
        if (file < 7) generatePawnCapture(position, side, from, ahead + 1, promotionRow, out);
        break;
      }
      case HORSE:
        generateSteps(board, side, from, HORSE_TARGETS[from], out);
        break;
      case KING:
        generateSteps(board, side, from, KING_TARGETS[from], out);
        break;
      case ELEPHANT:
        generateSlider(board, side, from, STRAIGHT_RAYS[from], out);
        break;
      case BISHOP:
        generateSlider(board, side, from, DIAGONAL_RAYS[from], out);
        break;
      case QUEEN:
        generateSlider(board, side, from, STRAIGHT_RAYS[from], out);
        generateSlider(board, side, from, DIAGONAL_RAYS[from], out);
        break;
    }
  }
  if (only < 0 || only === position.kings[side]) generateCastling(position, side, out);
  return out;
}

/** Makes a move and returns what `unmakeMove` needs to take it back. */
export function makeMove(position: Position, move: number): number {
  const { board } = position;
  const from = moveFrom(move);
  const to = moveTo(move);
  const flags = moveFlags(move);
  const piece = board[from];
  const side = sideOf(piece);
  let captured = board[to];
  // Undo layout: captured piece in bits 0 to 3, castling rights in 4 to 7, en passant square plus
  // one from bit 8, so that -1 is stored as 0.
  const undo = (position.castling << 4) | ((position.ep + 1) << 8);
  if (flags & EN_PASSANT) {
    // The captured pawn stands on the mover's row and the target's file: from 28 to 19 it is on
    // 27.
    const victim = (from & ~7) | (to & 7);
    captured = board[victim];
    board[victim] = 0;
  }
  board[to] = flags & PROMOTION ? pieceOf(side, HORSE) : piece;
  board[from] = 0;
  if (kindOf(piece) === KING) {
    position.kings[side] = to;
    if (flags & CASTLE) {
      // The elephant lands on the square the king crossed: for 60 to 62 it goes from 63 to 61, for
      // 60 to 58 from 56 to 59.
      const corner = to > from ? from + 3 : from - 4;
      board[(from + to) >> 1] = board[corner];
      board[corner] = 0;
    }
  }
  position.castling &= CASTLING_KEPT[from] & CASTLING_KEPT[to];
  // The square jumped over, (52 + 36) >> 1 = 44, stays open to en passant for one move; any other
  // move clears it.
  position.ep = flags & DOUBLE_STEP ? (from + to) >> 1 : -1;
  position.turn = (side ^ 1) as Side;
  return undo | (captured & 15);
}

/**
 * Moves must be taken back in reverse order, each with its own undo number, because the board is
 * read as makeMove left it.
 */
export function unmakeMove(position: Position, move: number, undo: number): void {
  const { board } = position;
  const from = moveFrom(move);
  const to = moveTo(move);
  const flags = moveFlags(move);
  const moved = board[to];
  const side = sideOf(moved);
  const captured = undo & 15;
  // After a promotion the target holds a horse, so the pawn is rebuilt from the side alone.
  board[from] = flags & PROMOTION ? pieceOf(side, PAWN) : moved;
  if (flags & EN_PASSANT) {
    board[to] = 0;
    board[(from & ~7) | (to & 7)] = captured;
  } else {
    board[to] = captured;
  }
  if (kindOf(moved) === KING) {
    position.kings[side] = from;
    if (flags & CASTLE) {
      const corner = to > from ? from + 3 : from - 4;
      const between = (from + to) >> 1;
      board[corner] = board[between];
      board[between] = 0;
    }
  }
  position.castling = (undo >> 4) & 15;
  position.ep = ((undo >> 8) & 127) - 1;
  // The undo number does not hold the turn; it becomes the side of the piece moved back.
  position.turn = side;
}

/** Whether a move leaves its own side's king unattacked. */
export function isLegalMove(position: Position, move: number): boolean {
  const side = sideOf(position.board[moveFrom(move)]);
  const undo = makeMove(position, move);
  // Read after the move, so a king that moved is tested on its new square. A side without a king
  // (-1) may make any pseudo move.
  const king = position.kings[side];
  const legal = king < 0 || !isAttacked(position.board, king, (side ^ 1) as Side);
  unmakeMove(position, move, undo);
  return legal;
}

// The squares of the pieces pinned to their king, stamped with the number of the call that found
// them (no clearing between calls). Filled and read within one generateLegalMoves call.
const pinnedAt = new Int32Array(64);
let pinCall = 0;

/** Stamps the pieces of `side` that stand between their king and an enemy slider on its line. */
function findPins(board: Int8Array, king: number, side: Side): void {
  pinCall = (pinCall + 1) | 0; // a stale stamp that matches only makes a piece tested in full
  const enemy = (side ^ 1) as Side;
  const queen = pieceOf(enemy, QUEEN);
  for (let straight = 0; straight < 2; straight++) {
    const slider = pieceOf(enemy, straight ? ELEPHANT : BISHOP);
    for (const ray of (straight ? STRAIGHT_RAYS : DIAGONAL_RAYS)[king]) {
      let own = -1;
      for (const square of ray) {
        const piece = board[square];
        if (!piece) continue;
        if (own < 0 && sideOf(piece) === side) {
          own = square;
          continue;
        }
        if (own >= 0 && (piece === slider || piece === queen)) pinnedAt[own] = pinCall;
        break;
      }
    }
  }
}

/**
 * The legal moves of `side` (default: the side to move). When the king is not in check, a move
 * of another piece that is not pinned to it, and not an en passant capture (which takes a second
 * piece off the board), cannot leave the king attacked; only the other moves are made and tested.
 */
export function generateLegalMoves(position: Position, side: Side = position.turn): number[] {
  const moves = generatePseudoMoves(position, side);
  const king = position.kings[side];
  const safe = king >= 0 && !isAttacked(position.board, king, (side ^ 1) as Side);
  if (safe) findPins(position.board, king, side);
  let kept = 0;
  for (const move of moves) {
    const from = moveFrom(move);
    if ((safe && from !== king && pinnedAt[from] !== pinCall && !(moveFlags(move) & EN_PASSANT)) || isLegalMove(position, move)) moves[kept++] = move;
  }
  moves.length = kept;
  return moves;
}

export function isInCheck(position: Position, side: Side): boolean {
  const king = position.kings[side];
  return king >= 0 && isAttacked(position.board, king, (side ^ 1) as Side);
}
