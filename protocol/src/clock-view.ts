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

const NIL = 0xc0;
const UINT32 = 0xce;
const MINE_KEY = encodeValue('mine');
const THEIRS_KEY = encodeValue('theirs');
const FIRST_MOVE_KEY = encodeValue('firstMoveMs');
const DATA_KEY = encodeValue('data');
/** [13, { action: "update", clock: — a head up to the clocks. */
const HEAD_START = ((): Uint8Array => {
  const whole = encodeValue([Protocol.ROOM_DATA, { action: 'update', clock: null, data: null }]);
  return whole.subarray(0, whole.indexOf(NIL)); // up to the nil that stands for the clock
})();
/** Where each time's four bytes are in a head: after the clock's map header, its key and its marker. */
const MINE_AT = HEAD_START.length + 1 + MINE_KEY.length + 1;
const THEIRS_AT = MINE_AT + 4 + THEIRS_KEY.length + 1;
const FIRST_MOVE_AT = THEIRS_AT + 4 + FIRST_MOVE_KEY.length + 1;

/** Whole, non-negative milliseconds as four bytes at `at`, big-endian. */
function putTime(out: Uint8Array, at: number, ms: number): void {
  const n = Math.min(0xffffffff, Math.max(0, Math.round(ms)));
  out[at] = n >>> 24;
  out[at + 1] = (n >>> 16) & 0xff;
  out[at + 2] = (n >>> 8) & 0xff;
  out[at + 3] = n & 0xff;
}

/**
 * The head of the "update" that relays a move with both clocks, [13, { action: "update", clock:
 * { mine, theirs[, firstMoveMs] }, data: — the player's message follows as it came. A move goes
 * out like this after every move, so the head is laid out once, each time as a 32-bit unsigned
 * integer (a form every MessagePack reader takes, whatever the value), and a move writes only
 * its times into it.
 */
export class MoveHead {
  private readonly heads: readonly [plain: Uint8Array, first: Uint8Array];

  constructor() {
    const time = [UINT32, 0, 0, 0, 0];
    const head = (first: boolean): Uint8Array =>
      Uint8Array.of(...HEAD_START, 0x80 | (first ? 3 : 2), ...MINE_KEY, ...time, ...THEIRS_KEY, ...time, ...(first ? [...FIRST_MOVE_KEY, ...time] : []), ...DATA_KEY);
    this.heads = [head(false), head(true)];
  }

  /** The head for `clock`: bytes this writer keeps and writes again for the next move. */
  write(clock: MoveClock): Uint8Array {
    const first = clock.firstMoveMs;
    const head = this.heads[first === undefined ? 0 : 1];
    putTime(head, MINE_AT, clock.mine);
    putTime(head, THEIRS_AT, clock.theirs);
    if (first !== undefined) putTime(head, FIRST_MOVE_AT, first);
    return head;
  }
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
