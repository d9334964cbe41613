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
const [UINT8, UINT16, UINT32] = [0xcc, 0xcd, 0xce];

/**
 * The "clock" room message for one player, written straight into its bytes: it goes out after
 * every move, so it is not built through the general encoder. The same bytes as
 * encodeRoomReply of { action: 'clock', data: view } for whole, non-negative milliseconds.
 */
export function encodeClockMessage(view: ClockView): Uint8Array {
  const control = view.control === undefined ? undefined : encodeValue(view.control);
  const entries = 2 + (view.toMove === undefined ? 0 : 1) + (view.firstMoveMs === undefined ? 0 : 1) + (control ? 1 : 0);
  const out = new Uint8Array(
    CLOCK_HEAD.length + 1 + 2 * (KEYS.theirs.length + 5) + (KEYS.toMove.length + 7) + (KEYS.firstMoveMs.length + 5) + (control ? KEYS.control.length + control.length : 0),
  );
  out.set(CLOCK_HEAD);
  let at = CLOCK_HEAD.length;
  out[at++] = 0x80 | entries;
  const put = (bytes: Uint8Array): void => {
    out.set(bytes, at);
    at += bytes.length;
  };
  const byte = (b: number): void => {
    out[at++] = b;
  };
  // The shortest unsigned form, as the general encoder writes it.
  const time = (ms: number): void => {
    const n = Math.min(0xffffffff, Math.max(0, Math.round(ms)));
    if (n < 0x80) byte(n);
    else if (n <= 0xff) {
      byte(UINT8);
      byte(n);
    } else if (n <= 0xffff) {
      byte(UINT16);
      byte(n >>> 8);
      byte(n & 0xff);
    } else {
      byte(UINT32);
      for (const shift of [24, 16, 8, 0]) byte((n >>> shift) & 0xff);
    }
  };
  put(KEYS.mine);
  time(view.mine);
  put(KEYS.theirs);
  time(view.theirs);
  if (view.toMove !== undefined) {
    put(KEYS.toMove);
    put(OWNERS[view.toMove]);
  }
  if (view.firstMoveMs !== undefined) {
    put(KEYS.firstMoveMs);
    time(view.firstMoveMs);
  }
  if (control) {
    put(KEYS.control);
    put(control);
  }
  return out.subarray(0, at);
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function readClockView(value: unknown): ClockView | undefined {
  if (!isMap(value) || !isTime(value['mine']) || !isTime(value['theirs'])) return undefined;
  const { mine, theirs, toMove, firstMoveMs, control } = value;
  const told = typeof control === 'string' && control ? { control } : {};
  if (toMove !== 'mine' && toMove !== 'theirs') return { mine, theirs, ...told };
  return isTime(firstMoveMs) ? { mine, theirs, toMove, firstMoveMs, ...told } : { mine, theirs, toMove, ...told };
}
