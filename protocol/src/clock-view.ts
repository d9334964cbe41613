import type { ChessClock, ClockReading, ClockSide } from './chess-clock.js';
import { Protocol } from './codes.js';
import { isMap } from './frames.js';
import { encodeValue } from './msgpack.js';

/** Whose clock, seen by the player a message goes to. */
export type ClockOwner = 'mine' | 'theirs';

/**
 * Both clocks as one player is told them (with each relayed move, the start, a rejoin and the
 * end): milliseconds left at the moment the server sent them. The side to move's clock counts
 * down from there, unless it has not made its first move yet: then both stand and `firstMoveMs`
 * counts down instead.
 */
export interface ClockView {
  readonly mine: number;
  readonly theirs: number;
  /** Absent once the game is over. */
  readonly toMove?: ClockOwner;
  readonly firstMoveMs?: number;
  /**
   * The table's time control ("3+2"), told at the start and on a rejoin: after a move the
   * server tells only the player now to move, so the mover's board sets its own clock by it.
   */
  readonly control?: string;
}

/** Whole milliseconds: a credited connection delay is measured in fractions. */
export function clockViewFor(reading: ClockReading, receiver: ClockSide): ClockView {
  const mine = Math.round(reading.remainingMs[receiver]);
  const theirs = Math.round(reading.remainingMs[receiver === 0 ? 1 : 0]);
  if (reading.toMove === undefined) return { mine, theirs };
  const toMove: ClockOwner = reading.toMove === receiver ? 'mine' : 'theirs';
  return reading.firstMoveMs === undefined ? { mine, theirs, toMove } : { mine, theirs, toMove, firstMoveMs: Math.round(reading.firstMoveMs) };
}

/**
 * Both clocks told with a relayed move. The receiver is the player now to move, so that is not
 * said; nor is the control, which the player was told at the start.
 */
export type MoveClock = Pick<ClockView, 'mine' | 'theirs' | 'firstMoveMs'>;

/** The clocks the player now to move is told with the move, taken just after it. */
export function moveClockFor(clock: ChessClock, receiver: ClockSide): MoveClock {
  const mine = Math.round(clock.leftAtTurnStart(receiver));
  const theirs = Math.round(clock.leftAtTurnStart(receiver === 0 ? 1 : 0));
  const first = clock.firstMoveMsAtTurnStart;
  return first === undefined ? { mine, theirs } : { mine, theirs, firstMoveMs: Math.round(first) };
}

/** What a player's board makes of the clocks that came with a move: its own is running. */
export const runningAfterMove = (clock: MoveClock): ClockView => ({ ...clock, toMove: 'mine' });

/**
 * The head of an "update" that relays a move with the clocks, [13, { action: "update", clock:
 * { mine: — for a clock of two entries and of three; the time of "mine" follows.
 */
const MOVE_HEADS = ((): Uint8Array[] => {
  const whole = encodeValue([Protocol.ROOM_DATA, { action: 'update', clock: null, data: null }]);
  const head = whole.subarray(0, whole.indexOf(0xc0)); // up to the nil that stands for the clock
  return [2, 3].map((entries) => Uint8Array.of(...head, 0x80 | entries, ...encodeValue('mine')));
})();
const THEIRS_KEY = encodeValue('theirs');
const FIRST_MOVE_KEY = encodeValue('firstMoveMs');
const DATA_KEY = encodeValue('data');
/** The most a time takes: a 32-bit unsigned integer. */
const TIME_BYTES = 5;
const [UINT8, UINT16, UINT32] = [0xcc, 0xcd, 0xce];

/** Writes `ms` at `at` in the shortest unsigned form, as the general encoder does; where it ends. */
function putTime(out: Uint8Array, at: number, ms: number): number {
  const n = Math.min(0xffffffff, Math.max(0, Math.round(ms)));
  if (n < 0x80) {
    out[at] = n;
    return at + 1;
  }
  if (n <= 0xff) {
    out[at] = UINT8;
    out[at + 1] = n;
    return at + 2;
  }
  if (n <= 0xffff) {
    out[at] = UINT16;
    out[at + 1] = n >>> 8;
    out[at + 2] = n & 0xff;
    return at + 3;
  }
  out[at] = UINT32;
  out[at + 1] = n >>> 24;
  out[at + 2] = (n >>> 16) & 0xff;
  out[at + 3] = (n >>> 8) & 0xff;
  out[at + 4] = n & 0xff;
  return at + 5;
}

/** A byte at a time: for the few bytes of a key, cheaper than a typed array's `set`. */
function putBytes(out: Uint8Array, at: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i]!;
  return at + bytes.length;
}

/** Room for writeMoveHead. */
export const MOVE_HEAD_BYTES = MOVE_HEADS[1]!.length + TIME_BYTES + THEIRS_KEY.length + TIME_BYTES + FIRST_MOVE_KEY.length + TIME_BYTES + DATA_KEY.length;

/**
 * Writes at the start of `out` (MOVE_HEAD_BYTES long) the head of the "update" that relays a
 * move with both clocks, [13, { action: "update", clock, data: — the player's message follows
 * as it came; the head's length. A move goes out like this after every move, so it is written
 * straight into bytes the caller keeps for it, not built through the general encoder: the same
 * bytes as the encoder writes for whole, non-negative milliseconds.
 */
export function writeMoveHead(clock: MoveClock, out: Uint8Array): number {
  const first = clock.firstMoveMs;
  let at = putBytes(out, 0, MOVE_HEADS[first === undefined ? 0 : 1]!);
  at = putTime(out, at, clock.mine);
  at = putBytes(out, at, THEIRS_KEY);
  at = putTime(out, at, clock.theirs);
  if (first !== undefined) at = putTime(out, putBytes(out, at, FIRST_MOVE_KEY), first);
  return putBytes(out, at, DATA_KEY);
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function readMoveClock(value: unknown): MoveClock | undefined {
  if (!isMap(value) || !isTime(value['mine']) || !isTime(value['theirs'])) return undefined;
  const { mine, theirs, firstMoveMs } = value;
  return isTime(firstMoveMs) ? { mine, theirs, firstMoveMs } : { mine, theirs };
}

export function readClockView(value: unknown): ClockView | undefined {
  if (!isMap(value) || !isTime(value['mine']) || !isTime(value['theirs'])) return undefined;
  const { mine, theirs, toMove, firstMoveMs, control } = value;
  const told = typeof control === 'string' && control ? { control } : {};
  if (toMove !== 'mine' && toMove !== 'theirs') return { mine, theirs, ...told };
  return isTime(firstMoveMs) ? { mine, theirs, toMove, firstMoveMs, ...told } : { mine, theirs, toMove, ...told };
}
