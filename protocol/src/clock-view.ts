import type { ClockReading, ClockSide } from './chess-clock.js';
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

const CLOCK_HEAD = ((): Uint8Array => {
  const whole = encodeValue([Protocol.ROOM_DATA, { action: 'clock', data: null }]);
  return whole.subarray(0, whole.length - 1); // everything before the nil that stands for the clocks
})();
const KEYS = { mine: encodeValue('mine'), theirs: encodeValue('theirs'), toMove: encodeValue('toMove'), firstMoveMs: encodeValue('firstMoveMs'), control: encodeValue('control') };
const OWNERS = { mine: encodeValue('mine'), theirs: encodeValue('theirs') };
/** The bytes up to the first time, for each count of entries: the head, the map's size and "mine". */
const PREFIXES = [2, 3, 4, 5].map((entries) => Uint8Array.of(...CLOCK_HEAD, 0x80 | entries, ...KEYS.mine));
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

function putBytes(out: Uint8Array, at: number, bytes: Uint8Array): number {
  out.set(bytes, at);
  return at + bytes.length;
}

/** The longest clock message but for the control's text: room for writeClockMessage. */
export const CLOCK_MESSAGE_BYTES =
  PREFIXES[3]!.length + TIME_BYTES + KEYS.theirs.length + TIME_BYTES + KEYS.toMove.length + OWNERS.theirs.length + KEYS.firstMoveMs.length + TIME_BYTES + KEYS.control.length;

/**
 * Writes the "clock" room message for one player at the start of `out` (CLOCK_MESSAGE_BYTES
 * long, and the control's text on top); its length. It goes out after every move, so it is
 * written straight into bytes the caller keeps for it, not built through the general encoder:
 * the same bytes as encodeRoomReply of { action: 'clock', data: view } for whole, non-negative
 * milliseconds.
 */
export function writeClockMessage(view: ClockView, out: Uint8Array): number {
  const control = view.control === undefined ? undefined : encodeValue(view.control);
  const hasToMove = view.toMove !== undefined;
  const hasFirst = view.firstMoveMs !== undefined;
  let at = putBytes(out, 0, PREFIXES[(hasToMove ? 1 : 0) + (hasFirst ? 1 : 0) + (control ? 1 : 0)]!);
  at = putTime(out, at, view.mine);
  at = putBytes(out, at, KEYS.theirs);
  at = putTime(out, at, view.theirs);
  if (hasToMove) {
    at = putBytes(out, at, KEYS.toMove);
    at = putBytes(out, at, OWNERS[view.toMove!]);
  }
  if (hasFirst) {
    at = putBytes(out, at, KEYS.firstMoveMs);
    at = putTime(out, at, view.firstMoveMs!);
  }
  if (control) {
    at = putBytes(out, at, KEYS.control);
    at = putBytes(out, at, control);
  }
  return at;
}

/** The "clock" room message for one player, in bytes of its own. */
export function encodeClockMessage(view: ClockView): Uint8Array {
  const out = new Uint8Array(CLOCK_MESSAGE_BYTES + (view.control === undefined ? 0 : encodeValue(view.control).length));
  return out.subarray(0, writeClockMessage(view, out));
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function readClockView(value: unknown): ClockView | undefined {
  if (!isMap(value) || !isTime(value['mine']) || !isTime(value['theirs'])) return undefined;
  const { mine, theirs, toMove, firstMoveMs, control } = value;
  const told = typeof control === 'string' && control ? { control } : {};
  if (toMove !== 'mine' && toMove !== 'theirs') return { mine, theirs, ...told };
  return isTime(firstMoveMs) ? { mine, theirs, toMove, firstMoveMs, ...told } : { mine, theirs, toMove, ...told };
}
