/**
 * Ratings as the database keeps them: read for the lobby and pairing, and moved by a settled
 * game inside the settlement's own transaction, so a game pays out and rates once or not at all.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import { NEW_RATING, rateGame, type Rating, type Score } from './glicko.js';

type Db = Kysely<Schema> | Transaction<Schema>;

/** The players' ratings at a game; a player who never played it has the new player's rating. */
export async function ratingsOf(db: Db, game: string, userIds: readonly string[]): Promise<Map<string, Rating>> {
  const found = new Map<string, Rating>();
  if (userIds.length === 0) return found;
  const rows = await db.selectFrom('ratings').select(['user_id', 'rating', 'deviation', 'volatility']).where('game', '=', game).where('user_id', 'in', [...userIds]).execute();
  for (const row of rows) found.set(row.user_id, { rating: Number(row.rating), deviation: Number(row.deviation), volatility: Number(row.volatility) });
  for (const id of userIds) if (!found.has(id)) found.set(id, NEW_RATING);
  return found;
}

/** Rates one game between two players: `firstScore` is the first player's (1 won, 0.5 drew, 0 lost). */
export async function rateSettledGame(trx: Db, game: string, players: readonly [string, string], firstScore: Score, at: number): Promise<[Rating, Rating]> {
  const before = await ratingsOf(trx, game, players);
  const after = rateGame(before.get(players[0])!, before.get(players[1])!, firstScore);
  for (const [i, userId] of players.entries()) {
    const r = after[i]!;
    await trx
      .insertInto('ratings')
      .values({ user_id: userId, game, rating: r.rating, deviation: r.deviation, volatility: r.volatility, games: 1, played_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'game']).doUpdateSet((eb) => ({ rating: r.rating, deviation: r.deviation, volatility: r.volatility, games: eb('ratings.games', '+', 1), played_at: at })),
      )
      .execute();
  }
  return after;
}

export interface RankedPlayer {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly rating: Rating;
  readonly games: number;
}

/** A game's best-rated players among those who played a rated game since `since`. */
export async function topPlayers(db: Db, game: string, since: number, limit: number): Promise<RankedPlayer[]> {
  const rows = await db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.user_id')
    .select(['ratings.user_id', 'users.first_name', 'users.last_name', 'ratings.rating', 'ratings.deviation', 'ratings.volatility', 'ratings.games'])
    .where('ratings.game', '=', game)
    .where('ratings.played_at', '>=', since)
    .orderBy('ratings.rating', 'desc')
    .orderBy('ratings.user_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    firstName: row.first_name,
    lastName: row.last_name,
    rating: { rating: Number(row.rating), deviation: Number(row.deviation), volatility: Number(row.volatility) },
    games: Number(row.games),
  }));
}
