/**
 * Sessions: a random 256-bit token goes to the client as its `cookie`; the database keeps
 * only the token's SHA-256, so a copy of the database signs nobody in. A session ends after
 * 30 days without use, 90 days after sign-in whatever the use, or at sign-out.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { arg, compiled } from '../db/compiled.js';
import type { Database } from '../db/database.js';
import type { UsersTable } from '../db/tables/accounts.js';

export type UserRow = Selectable<UsersTable>;

const DAY_MS = 24 * 60 * 60_000;
/** Unused this long, a session ends; each use moves the end on again. */
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** However much it is used, a session ends this long after its sign-in. */
export const SESSION_MAX_AGE_MS = 90 * DAY_MS;
/** Uses closer together than this move the end on once, which saves a write per call. */
const SLIDE_STEP_MS = 60 * 60_000;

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

/** Built once: every signed-in call runs it. */
const liveSessionUser = compiled<{ tokenHash: string; now: number }, UserRow & { session_expires_at: number; session_created_at: number }>((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at as session_expires_at', 'sessions.created_at as session_created_at'])
    .where('sessions.token_hash', '=', arg<string>('tokenHash'))
    .where('sessions.expires_at', '>', arg<number>('now')),
);

/** The user whose live session the cookie is, or undefined; the session's end moves on with the use. */
export async function findSessionUser(db: Database, cookie: string | undefined, now: number): Promise<UserRow | undefined> {
  if (cookie === undefined || !TOKEN_FORM.test(cookie)) return undefined;
  const tokenHash = hashOf(cookie);
  const row = (await liveSessionUser(db, { tokenHash, now })).rows[0];
  if (!row) return undefined;
  const { session_expires_at: expiresAt, session_created_at: createdAt, ...user } = row;
  const slid = Math.min(now + SESSION_LIFETIME_MS, createdAt + SESSION_MAX_AGE_MS);
  if (slid - expiresAt >= SLIDE_STEP_MS) {
    await db.updateTable('sessions').set({ expires_at: slid }).where('token_hash', '=', tokenHash).execute();
  }
  return user;
}

/** Of these cookies, the ones whose session is live now; a look only, which moves no session's end on. */
export async function liveCookies(db: Database, cookies: readonly string[], now: number): Promise<Set<string>> {
  const byHash = new Map(cookies.filter((c) => TOKEN_FORM.test(c)).map((c) => [hashOf(c), c]));
  const live = new Set<string>();
  const hashes = [...byHash.keys()];
  for (let i = 0; i < hashes.length; i += LOOKUP_BATCH) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(i, i + LOOKUP_BATCH))
      .where('expires_at', '>', now)
      .execute();
    for (const row of rows) live.add(byHash.get(row.token_hash)!);
  }
  return live;
}
/** Hashes per query of `liveCookies`: well under either database's limit on parameters. */
const LOOKUP_BATCH = 500;

/** Ends the session of this cookie; true when there was a live one. */
export async function endSession(db: Database, cookie: string | undefined, now: number): Promise<boolean> {
  if (cookie === undefined || !TOKEN_FORM.test(cookie)) return false;
  const result = await db.deleteFrom('sessions').where('token_hash', '=', hashOf(cookie)).where('expires_at', '>', now).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function purgeExpiredSessions(db: Database, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
