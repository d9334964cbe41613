/*
 * Adds a table of its own, then extends payments; the credited column must exist before the index
 * that filters on it.
 */
import { sql, type Kysely } from 'kysely';

/** Sign-in attempt counters shared by every server process, and which payments were credited (one per request). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('known', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sign_in_limits_last_at').on('sign_in_limits').column('last_at').execute();

  // The default gives rows already present a 1, counting them as credited.
  await db.schema.alterTable('payments').addColumn('credited', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // Only rows with credited = 1 are indexed: a request may have many rows at 0.
  await db.schema
    .createIndex('payments_one_credit_per_request')
    .on('payments')
    .column('request_id')
    .unique()
    .where(sql.ref('credited'), '=', 1)
    .execute();
}
