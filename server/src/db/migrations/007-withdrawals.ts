import type { Kysely } from 'kysely';

/**
 * Withdrawals: each is taken from the credit when it is recorded, pending, and leaves that
 * state once, to paid or returned. The user's request key is unique per user, so a repeated
 * confirmation makes no second withdrawal.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('upi', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('partner_payout_id', 'text', (c) => c.unique())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('withdrawals_one_per_request_key', ['user_id', 'request_key'])
    .execute();
  await db.schema.createIndex('withdrawals_user_requested').on('withdrawals').columns(['user_id', 'requested_at']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();
}
