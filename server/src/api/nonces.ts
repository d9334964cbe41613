/**
 * Single-use nonces of the two-step calls. Each is bound to one controller and method and
 * expires after a few minutes. They live in the database (as hashes), so several server
 * processes on one PostgreSQL accept each other's nonces, and each nonce exactly once:
 * taking a nonce deletes its row, and only the deleting caller gets it back.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';

export const NONCE_LIFETIME_MS = 5 * 60_000;
/** Unused nonces one address may hold (and a few more between two drops); asking for more drops its oldest. */
export const NONCES_PER_ADDRESS = 500;

export type NonceCheck = 'ok' | 'unknown' | 'expired' | 'other-call';

function hashOf(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}

/** An address's oldest nonces beyond its share are dropped at every this many nonces it is given here. */
const EVICT_EVERY = 16;
const issuedTo = new Map<string, number>();

/** Issues a nonce to the client at `address` (kept only as a hash). */
export async function issueNonce(db: Database, controller: string, method: string, now: number, address: string): Promise<string> {
  const nonce = randomBytes(24).toString('base64url');
  const owner = hashOf(`nonce owner\n${address}`);
  await db
    .insertInto('nonces')
    .values({ nonce_hash: hashOf(nonce), controller, method, expires_at: now + NONCE_LIFETIME_MS, owner })
    .execute();
  const issued = (issuedTo.get(owner) ?? 0) + 1;
  if (issuedTo.size >= 10_000) issuedTo.clear();
  issuedTo.set(owner, issued);
  if (issued % EVICT_EVERY === 0) await dropOldest(db, owner);
  return nonce;
}

async function dropOldest(db: Database, owner: string): Promise<void> {
  await db
    .deleteFrom('nonces')
    .where('owner', '=', owner)
    .where('nonce_hash', 'in', (eb) =>
      eb.selectFrom('nonces').select('nonce_hash').where('owner', '=', owner).orderBy('expires_at', 'desc').limit(1_000_000_000).offset(NONCES_PER_ADDRESS),
    )
    .execute();
}

/** Uses up the nonce (whatever the outcome) and says whether it was good for this call. */
export async function takeNonce(db: Database, nonce: string, controller: string, method: string, now: number): Promise<NonceCheck> {
  if (nonce.length > 100) return 'unknown';
  const row = await db
    .deleteFrom('nonces')
    .where('nonce_hash', '=', hashOf(nonce))
    .returning(['controller', 'method', 'expires_at'])
    .executeTakeFirst();
  if (!row) return 'unknown';
  if (row.expires_at <= now) return 'expired';
  if (row.controller !== controller || row.method !== method) return 'other-call';
  return 'ok';
}

export async function purgeExpiredNonces(db: Database, now: number): Promise<void> {
  await db.deleteFrom('nonces').where('expires_at', '<=', now).execute();
}
