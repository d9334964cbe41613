import type { Kysely } from 'kysely';

/**
 * What a player's list of finished games needs: which seat moved first (White, in chess), and
 * indexes that find one player's games newest first from either seat, and the credit each moved.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Games recorded before this column were first games of their tables, where the joiner moves first.
  await db.schema.alterTable('games').addColumn('first_seat', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.createIndex('games_creator_ended').on('games').columns(['creator_id', 'ended_at', 'id']).execute();
  await db.schema.createIndex('games_joiner_ended').on('games').columns(['joiner_id', 'ended_at', 'id']).execute();
  await db.schema.createIndex('credit_movements_user_ref').on('credit_movements').columns(['user_id', 'ref']).execute();
}
