/**
 * What the room server keeps in the database: the seat each user holds, the stakes of each
 * game and its settlement. Every change of credit goes through one transaction together with
 * the game row that justifies it, and the game row's status moves from "playing" once: that
 * guarded update is what makes a settlement or a refund happen exactly once, whatever the
 * number of reports, processes or restarts.
 */
import { creditOf, creditUser } from '../ledger/credit.js';
import type { Database } from '../db/database.js';
import type { Logger } from '../logger.js';
import type { GameResult } from '../db/tables/games.js';
import type { MovementKind } from '../db/tables/ledger.js';
import type { Rating, Score } from '../ratings/glicko.js';
import { rateSettledGame, ratingsOf } from '../ratings/ratings-store.js';

export interface HeldSeat {
  readonly tableId: string;
  readonly roomName: string;
  readonly metadata: number;
}

export interface NewGame {
  readonly id: string;
  readonly tableId: string;
  readonly game: string;
  /** Seat 0 (the table's creator), seat 1 (the joiner). */
  readonly userIds: readonly [string, string];
  /** Each player's stake; 0 for a free table. */
  readonly entry: number;
  readonly startedAt: number;
  /** The seat that moves first; the joiner, as in a table's first game, when not given. */
  readonly firstSeat?: 0 | 1;
  /** Chess: the time control the game is played at ("3+2"). */
  readonly timeControl?: string;
}

export type StartedGame = { readonly ok: true; readonly credits: [number, number] } | { readonly ok: false; readonly shortSeats: number[] };

export interface Outcome {
  /** The winning seat, or undefined for a tie or a void game. */
  readonly winnerSeat: 0 | 1 | undefined;
  readonly result: GameResult;
  readonly reason: string;
  readonly moves: string;
  readonly endedAt: number;
  /** Whether the game moves both players' ratings (a played game with a winner or a draw). */
  readonly rated: boolean;
  /** Chess: what each seat's clock had left at the end, in milliseconds. */
  readonly clocksMs?: readonly [number, number];
}

/** The narrow store the tables work against; `DatabaseGameStore` below, or a fake in tests. */
export interface GameStore {
  /** Records that the user sits at the table; false when they already hold a seat. */
  takeSeat(userId: string, seat: HeldSeat, now: number): Promise<boolean>;
  releaseSeat(userId: string, tableId: string): Promise<void>;
  heldSeat(userId: string): Promise<HeldSeat | undefined>;
  creditOf(userId: string): Promise<number | undefined>;
  /** The user's rating at a game (by its name, "Chess"); a new player's when they never played it. */
  ratingOf(userId: string, game: string): Promise<Rating>;
  /** Takes both stakes and records the game, or nothing when a player cannot pay. */
  startGame(game: NewGame): Promise<StartedGame>;
  /** Pays out and frees both seats; undefined when the game was settled or refunded before. */
  settleGame(gameId: string, outcome: Outcome): Promise<[number, number] | undefined>;
  /**
   * Returns the stakes of every game that never settled and frees the seats, of every table or
   * only of the tables whose ids start with one of `prefixes` (the tables of room processes that
   * are gone); how many games it refunded.
   */
  refundUnsettled(now: number, prefixes?: readonly string[]): Promise<number>;
  /** The ids of the tables with a game in play or a seat taken. */
  tablesInUse(): Promise<string[]>;
}

/** Table id prefixes are made of letters, digits and dots, so they need no escaping in LIKE. */
const SAFE_PREFIX = /^[a-z0-9.]+$/;

export function tableIdsFilter(prefixes: readonly string[] | undefined): ((tableId: string) => boolean) | undefined {
  if (prefixes === undefined) return undefined;
  if (!prefixes.every((p) => SAFE_PREFIX.test(p))) throw new RangeError('table id prefixes are letters, digits and dots');
  return (tableId) => prefixes.some((p) => tableId.startsWith(p));
}

class CannotPay extends Error {
  constructor(readonly seat: number) {
    super('a player cannot pay the entry');
  }
}

function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export class DatabaseGameStore implements GameStore {
  constructor(
    private readonly db: Database,
    private readonly log: Logger,
  ) {}

  async takeSeat(userId: string, seat: HeldSeat, now: number): Promise<boolean> {
    try {
      await this.db
        .insertInto('seats')
        .values({ user_id: userId, table_id: seat.tableId, room_name: seat.roomName, metadata: seat.metadata, created_at: now })
        .execute();
      return true;
    } catch (err) {
      if (isDuplicate(err)) return false;
      throw err;
    }
  }

  async releaseSeat(userId: string, tableId: string): Promise<void> {
    await this.db.deleteFrom('seats').where('user_id', '=', userId).where('table_id', '=', tableId).execute();
  }

  async heldSeat(userId: string): Promise<HeldSeat | undefined> {
    const row = await this.db.selectFrom('seats').select(['table_id', 'room_name', 'metadata']).where('user_id', '=', userId).executeTakeFirst();
    return row && { tableId: row.table_id, roomName: row.room_name, metadata: Number(row.metadata) };
  }

  creditOf(userId: string): Promise<number | undefined> {
    return creditOf(this.db, userId);
  }

  async ratingOf(userId: string, game: string): Promise<Rating> {
    return (await ratingsOf(this.db, game, [userId])).get(userId)!;
  }

  async startGame(game: NewGame): Promise<StartedGame> {
    try {
      const credits = await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('games')
          .values({
            id: game.id,
            table_id: game.tableId,
            game: game.game,
            creator_id: game.userIds[0],
            joiner_id: game.userIds[1],
            entry: game.entry,
            status: 'playing',
            winner_id: null,
            result: null,
            reason: null,
            started_at: game.startedAt,
            ended_at: null,
            moves: '',
            first_seat: game.firstSeat ?? 1,
            time_control: game.timeControl ?? null,
          })
          .execute();
        const credits: number[] = [];
        for (const [seat, userId] of game.userIds.entries()) {
          const credit =
            game.entry > 0
              ? await creditUser(trx, userId, -game.entry, { kind: 'stake', game: game.game, ref: game.id, at: game.startedAt })
              : await creditOf(trx, userId);
          if (credit === undefined) throw new CannotPay(seat);
          credits.push(credit);
        }
        return credits as [number, number];
      });
      return { ok: true, credits };
    } catch (err) {
      if (!(err instanceof CannotPay)) throw err;
      const shortSeats: number[] = [];
      for (const [seat, userId] of game.userIds.entries()) if (((await this.creditOf(userId)) ?? 0) < game.entry) shortSeats.push(seat);
      return { ok: false, shortSeats: shortSeats.length ? shortSeats : [err.seat] };
    }
  }

  async settleGame(gameId: string, outcome: Outcome): Promise<[number, number] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const game = await trx.selectFrom('games').selectAll().where('id', '=', gameId).executeTakeFirst();
      if (!game) return undefined;
      const users = [game.creator_id, game.joiner_id] as const;
      const winnerId = outcome.winnerSeat === undefined ? null : users[outcome.winnerSeat];
      const updated = await trx
        .updateTable('games')
        .set({
          status: 'settled',
          winner_id: winnerId,
          result: outcome.result,
          reason: outcome.reason,
          ended_at: outcome.endedAt,
          moves: outcome.moves,
          ...(outcome.clocksMs ? { creator_clock_ms: outcome.clocksMs[0], joiner_clock_ms: outcome.clocksMs[1] } : {}),
        })
        .where('id', '=', gameId)
        .where('status', '=', 'playing')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return undefined;
      const entry = Number(game.entry);
      const credits: number[] = [];
      for (const userId of users) {
        const [kind, amount]: [MovementKind, number] = winnerId === null ? ['refund', entry] : userId === winnerId ? ['winnings', 2 * entry] : ['winnings', 0];
        const credit = amount > 0 ? await creditUser(trx, userId, amount, { kind, game: game.game, ref: gameId, at: outcome.endedAt }) : await creditOf(trx, userId);
        credits.push(credit ?? 0);
      }
      if (outcome.rated && outcome.result !== 'void') await rateSettledGame(trx, game.game, users, creatorScore(outcome.winnerSeat), outcome.endedAt);
      await trx.deleteFrom('seats').where('table_id', '=', game.table_id).execute();
      return credits as [number, number];
    });
  }

  async tablesInUse(): Promise<string[]> {
    const games = await this.db.selectFrom('games').select('table_id').where('status', '=', 'playing').execute();
    const seats = await this.db.selectFrom('seats').select('table_id').execute();
    return [...new Set([...games, ...seats].map((r) => r.table_id))];
  }

  async refundUnsettled(now: number, prefixes?: readonly string[]): Promise<number> {
    tableIdsFilter(prefixes);
    const games = await this.db
      .selectFrom('games')
      .select(['id', 'game', 'creator_id', 'joiner_id', 'entry'])
      .where('status', '=', 'playing')
      .$if(prefixes !== undefined, (q) => q.where((eb) => eb.or(prefixes!.map((p) => eb('table_id', 'like', `${p}%`)))))
      .execute();
    let refunded = 0;
    for (const game of games) {
      const done = await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('games')
          .set({ status: 'refunded', result: 'void', reason: 'restart', ended_at: now })
          .where('id', '=', game.id)
          .where('status', '=', 'playing')
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        const entry = Number(game.entry);
        if (entry > 0) for (const userId of [game.creator_id, game.joiner_id]) await creditUser(trx, userId, entry, { kind: 'refund', game: game.game, ref: game.id, at: now });
        return true;
      });
      if (done) {
        refunded += 1;
        this.log.warn({ game: game.id, entry: game.entry }, 'stakes of a game that never settled returned');
      }
    }
    // Seats of tables that are gone go with them.
    await this.db
      .deleteFrom('seats')
      .$if(prefixes !== undefined, (q) => q.where((eb) => eb.or(prefixes!.map((p) => eb('table_id', 'like', `${p}%`)))))
      .execute();
    return refunded;
  }
}

/** The creator's (seat 0's) score in a game that had a winner or was drawn. */
export function creatorScore(winnerSeat: 0 | 1 | undefined): Score {
  return winnerSeat === undefined ? 0.5 : winnerSeat === 0 ? 1 : 0;
}
