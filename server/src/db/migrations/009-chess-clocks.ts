import type { Kysely } from 'kysely';

/** A chess game's time control, and what each clock had left at its end. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('games').addColumn('time_control', 'text').execute();
  await db.schema.alterTable('games').addColumn('creator_clock_ms', 'integer').execute();
  await db.schema.alterTable('games').addColumn('joiner_clock_ms', 'integer').execute();
}
