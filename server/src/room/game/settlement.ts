import type { GameEndReason } from '@vez/protocol';
import type { Logger } from 'pino';

import type { GameStore, HeldSeat, NewGame, Outcome, StartedGame } from '../../games/store.js';
import { other, type GameEnd, type SeatIndex } from './referees/referee.js';

/** Waits between attempts at a settlement the database refused (it is down, or busy). */
const SETTLE_RETRIES_MS = [500, 2_000, 10_000, 0];

/**
 * Where the stakes of a table's games are taken and paid out. The table's id comes with each
 * call: the ledger is shared by every table of a game (their settings), not an object per table.
 */
export interface Ledger {
  readonly store: GameStore;
  readonly log: Logger;
}

/** Takes both entries for a game; a database that is down is a refusal like any other. */
export async function takeStakes({ store, log }: Ledger, tableId: string, game: NewGame): Promise<StartedGame> {
  try {
    return await store.startGame(game);
  } catch (err) {
    log.error({ room: tableId, err: (err as Error).message }, 'could not take the stakes');
    return { ok: false, shortSeats: [] };
  }
}

/** What the game leaves for its record besides the result. */
export interface EndRecord {
  readonly moves: string;
  readonly endedAt: number;
  /** Whether the game moves both players' ratings. */
  readonly rated: boolean;
  /** Chess: what each seat's clock had left. */
  readonly clocksMs?: readonly [number, number] | undefined;
}

/**
 * Records the result and pays it out. The settlement is one guarded transaction, so trying it
 * again can never pay twice. Resolves to the players' new credits, or undefined when the game
 * was settled before or the database kept refusing (its stakes are then returned at the next start).
 */
export async function settle({ store, log }: Ledger, tableId: string, gameId: string, end: GameEnd, record: EndRecord): Promise<[number, number] | undefined> {
  const started = Date.now();
  const { moves, endedAt, rated, clocksMs } = record;
  const outcome: Outcome = { winnerSeat: end.winner, result: resultOf(end.reason, end.winner), reason: end.reason, moves, endedAt, rated, ...(clocksMs ? { clocksMs } : {}) };
  for (const [attempt, wait] of SETTLE_RETRIES_MS.entries()) {
    try {
      const credits = await store.settleGame(gameId, outcome);
      log.info({ room: tableId, game: gameId, reason: end.reason, ms: Date.now() - started }, credits ? 'game settled' : 'game was settled before');
      return credits;
    } catch (err) {
      const last = attempt === SETTLE_RETRIES_MS.length - 1;
      log.error({ room: tableId, game: gameId, attempt, err: (err as Error).message }, last ? 'settlement failed; the stakes are returned at the next start' : 'settlement failed; trying again');
      if (!last) await new Promise((resolve) => setTimeout(resolve, wait).unref?.());
    }
  }
  return undefined;
}

/** Frees a player's seat in the database; a failure is logged, the table goes on. */
export async function releaseSeat({ store, log }: Ledger, tableId: string, userId: string): Promise<void> {
  try {
    await store.releaseSeat(userId, tableId);
  } catch (err) {
    log.error({ room: tableId, err: (err as Error).message }, 'could not free a seat');
  }
}

/**
 * Takes the seats of both players again, for a rematch; why it cannot be played when a player
 * sits at another table by now or the database did not answer.
 */
export async function takeSeatsAgain({ store, log }: Ledger, tableId: string, userIds: readonly string[], held: HeldSeat, now: number): Promise<string | undefined> {
  let refused: string | undefined;
  for (const userId of userIds) {
    try {
      if (!(await store.takeSeat(userId, held, now))) refused ??= 'a player sits at another table';
    } catch (err) {
      log.error({ room: tableId, err: (err as Error).message }, 'could not take a seat for the rematch');
      refused ??= 'the seats could not be taken';
    }
  }
  return refused;
}

function resultOf(reason: GameEndReason, winner: SeatIndex | undefined): Outcome['result'] {
  if (winner !== undefined) return 'win';
  // A game called off before it began is void, like one the server stopped; a drawn one is a tie.
  return reason === 'void' || reason === 'aborted' ? 'void' : 'tie';
}

/**
 * Whether a game moves the ratings: a game with stakes that was played out to a winner or a
 * draw. A void or aborted game does not, nor one that the loser left or resigned before their
 * own first move (nothing was played, and rating it would let a player farm points).
 */
export function isRated(end: GameEnd, entry: number, hasMoved: (seat: SeatIndex) => boolean): boolean {
  if (entry <= 0 || end.reason === 'void' || end.reason === 'aborted') return false;
  if (end.winner === undefined) return true;
  return !((end.reason === 'left' || end.reason === 'resigned') && !hasMoved(other(end.winner)));
}
