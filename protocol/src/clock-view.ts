import type { ClockReading, ClockSide } from './chess-clock.js';
import { isMap } from './frames.js';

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
}

export function clockViewFor(reading: ClockReading, receiver: ClockSide): ClockView {
  const mine = reading.remainingMs[receiver];
  const theirs = reading.remainingMs[receiver === 0 ? 1 : 0];
  if (reading.toMove === undefined) return { mine, theirs };
  const toMove: ClockOwner = reading.toMove === receiver ? 'mine' : 'theirs';
  return reading.firstMoveMs === undefined ? { mine, theirs, toMove } : { mine, theirs, toMove, firstMoveMs: reading.firstMoveMs };
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function readClockView(value: unknown): ClockView | undefined {
  if (!isMap(value) || !isTime(value['mine']) || !isTime(value['theirs'])) return undefined;
  const { mine, theirs, toMove, firstMoveMs } = value;
  if (toMove !== 'mine' && toMove !== 'theirs') return { mine, theirs };
  return isTime(firstMoveMs) ? { mine, theirs, toMove, firstMoveMs } : { mine, theirs, toMove };
}
