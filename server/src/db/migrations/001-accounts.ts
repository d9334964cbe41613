/*
 * Creates the tables one after another, users first because sessions refers to it. Deleting a user
 * takes their sessions along, while nonces are tied to no user and carry only an expiry time.
 */
import { sql, type Kysely } from 'kysely';

/** Users, their sessions, and the single-use nonces of the two-step API calls. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The check on credit makes the database itself refuse an overdraft: taking 80 from a credit of
  // 50 fails and leaves 50.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('progress', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0).check(sql`credit >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  // With the hash as primary key, the same nonce cannot be stored twice at once.
  await db.schema
    .createTable('nonces')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('controller', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('nonces_expires_at').on('nonces').column('expires_at').execute();
}

