import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Games and the credit they move: the seat each user holds (one at a time, across every room
 * process), each game with its stakes until it is settled, and every change of a user's credit.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The user id as primary key is what keeps a user to one seat, whichever process seats them.
  await db.schema
    .createTable('seats')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('table_id', 'text', (c) => c.notNull())
    .addColumn('room_name', 'text', (c) => c.notNull())
    .addColumn('metadata', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('seats_table_id').on('seats').column('table_id').execute();

  // One row per game, inserted with the stakes; its status moves from "playing" exactly once.
  await db.schema
    .createTable('games')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('table_id', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('joiner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('entry', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('winner_id', 'text')
    .addColumn('result', 'text')
    .addColumn('reason', 'text')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('moves', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('games_status').on('games').column('status').execute();

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('credit_movements')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('credit_movements_user').on('credit_movements').columns(['user_id', 'id']).execute();
}
