import type { Room } from '@vez/room-client';

import { eventually } from './test-kit.js';

/** Shared by the room server's game tests: players' rooms with what they received, and chess moves as boards send them. */

export interface Seen {
  readonly messages: { action: string; data: Record<string, unknown> }[];
  readonly errors: unknown[];
  readonly left: unknown[];
  rejoined: number;
}

export function watch(room: Room): Seen {
  const seen: Seen = { messages: [], errors: [], left: [], rejoined: 0 };
  room
    .on('message', (m) => seen.messages.push(m as Seen['messages'][number]))
    .on('refused', (e) => seen.errors.push(e))
    .on('left', (d) => seen.left.push(d))
    .on('rejoined', () => seen.rejoined++);
  return seen;
}

export const ofAction = (seen: Seen, action: string) => seen.messages.filter((m) => m.action === action).map((m) => m.data);

export function waitFor(seen: Seen, action: string, count = 1, ms = 3000): Promise<Record<string, unknown>[]> {
  return eventually(() => (ofAction(seen, action).length >= count ? ofAction(seen, action) : undefined), `${count} "${action}"`, ms);
}

/**
 * A chess move as the board of `by` sends it: place names in the receiver's view. The first
 * mover (White) names the other board's squares as standard file and rank; Black names White's
 * board, where rank r is 9 - r.
 */
export function chessMove(by: 'white' | 'black', uci: string, type = 'RUN'): Record<string, string> {
  const place = (square: string) => square[0]!.toUpperCase() + (by === 'white' ? square[1]! : String(9 - Number(square[1])));
  return { class: 'move', from: place(uci.slice(0, 2)), to: place(uci.slice(2, 4)), type };
}

/** The fool's mate: White (the joiner) is mated by Black (the table's creator). */
export const FOOLS_MATE: readonly ['white' | 'black', string][] = [
  ['white', 'f2f3'],
  ['black', 'e7e5'],
  ['white', 'g2g4'],
  ['black', 'd8h4'],
];
