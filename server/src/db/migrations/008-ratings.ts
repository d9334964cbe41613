/*
 * Creates the ratings table, then an index on it, when the migrator runs `up`.
 */
import type { Kysely } from 'kysely';

/** Each player's Glicko-2 rating per game, and an index that finds a game's best recent players. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key pair allows one row per user and game, so later results must update that row; deleting
  // the user deletes it.
  await db.schema
    .createTable('ratings')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('rating', 'double precision', (c) => c.notNull())
    .addColumn('deviation', 'double precision', (c) => c.notNull())
    .addColumn('volatility', 'double precision', (c) => c.notNull())
    .addColumn('games', 'integer', (c) => c.notNull())
    .addColumn('played_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['user_id', 'game'])
    .execute();
  // Serves one game's rows in rating order; `played_at` is outside the index, so recency is
  // checked on the rows.
  await db.schema.createIndex('ratings_game_rating').on('ratings').columns(['game', 'rating']).execute();
}
