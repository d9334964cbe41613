/**
 * Sessions: a random 256-bit token goes to the client as its `cookie`; the database keeps
 * only the token's SHA-256, so a copy of the database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Database } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60_000;

/** 32 random bytes in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and returns its token, the client's `cookie`. */
export async function createSession(db: Database, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashOf(token), user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute();
  return token;
}

/** The user whose live session the cookie is, or undefined. */
export async function findSessionUser(db: Database, cookie: string | undefined, now: number): Promise<UserRow | undefined> {
  if (cookie === undefined || !TOKEN_FORM.test(cookie)) return undefined;
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashOf(cookie))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

export async function purgeExpiredSessions(db: Database, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
