import type { Room, RoomClientOptions } from '@vez/room-client';
import { GAME_ROOMS } from '@vez/protocol';

import { eventually, player, type TestServer } from './test-kit.js';

/** Shared by the room server's game tests: players' rooms with what they received, and chess moves as boards send them. */

export interface Seen {
  readonly messages: { action: string; data: Record<string, unknown>; clock?: Record<string, unknown> }[];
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

/** Both clocks as `seen`'s board reads them, in order: told on their own (the start), and with each move relayed to it. */
export const clocksTold = (seen: Seen): Record<string, unknown>[] =>
  seen.messages.flatMap((m) => (m.action === 'clock' ? [m.data] : m.action === 'update' && m.clock ? [{ ...m.clock, toMove: 'mine' }] : []));

export function waitFor(seen: Seen, action: string, count = 1, ms = 3000): Promise<Record<string, unknown>[]> {
  return eventually(() => (ofAction(seen, action).length >= count ? ofAction(seen, action) : undefined), `${count} "${action}"`, ms);
}

/** The first result `seen` was told: who won and why (a chess result carries the clocks too). */
export async function verdict(seen: Seen): Promise<{ winner: unknown; reason: unknown }> {
  const [result] = await waitFor(seen, 'result');
  return { winner: result!['winner'], reason: result!['reason'] };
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

export interface SeatedPairOptions {
  readonly roomName?: string;
  readonly entry?: number;
  readonly credits?: readonly [number, number];
  /** The time control asked for at the table's opening; none: the service's default. */
  readonly time?: string;
  /** Options of Bea's room client (its sockets, its backoff). */
  readonly beaOptions?: Partial<RoomClientOptions>;
}

/** Ann opens a table, Bea takes it; both have been told their credit after the stakes. */
export async function seatedPair(kit: TestServer, options: SeatedPairOptions = {}) {
  const { roomName = GAME_ROOMS.chess, entry = 100, credits = [1000, 500], beaOptions = {}, time } = options;
  const ann = player(kit, 'Ann A', credits[0]);
  const bea = player(kit, 'Bea B', credits[1], beaOptions);
  const creator = ann.client.join(roomName, { create: true, metadata: entry, ...(time ? { time } : {}) });
  const seenA = watch(creator);
  await eventually(() => creator.sessionId, 'the creator seated');
  const joiner = bea.client.join(creator.id!, {});
  const seenB = watch(joiner);
  await waitFor(seenA, 'credit');
  await waitFor(seenB, 'credit');
  return { ann, bea, creator, joiner, seenA, seenB };
}
