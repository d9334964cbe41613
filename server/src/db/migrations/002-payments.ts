/*
 * Creates payment_requests before payments, whose request_id refers to it. Both tables also refer
 * to users, so that table must already exist, and deleting a user removes their requests and
 * payments.
 */
import type { Kysely } from 'kysely';

/** Top-up requests and the partner's payments credited for them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The amount and partner_request_id may be null, so a row can be stored before they are known.
  // Unique still allows many rows with a null partner_request_id, as nulls do not count as equal.
  await db.schema
    .createTable('payment_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer')
    .addColumn('partner_request_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_requests_created_at').on('payment_requests').column('created_at').execute();

  // The primary key on the partner's payment id is what makes crediting happen exactly once.
  await db.schema
    .createTable('payments')
    .addColumn('partner_payment_id', 'text', (c) => c.primaryKey())
    .addColumn('request_id', 'text', (c) => c.notNull().references('payment_requests.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('credited_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, so one request may have several payments.
  await db.schema.createIndex('payments_request_id').on('payments').column('request_id').execute();
}
