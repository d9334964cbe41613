/**
 * Single-use nonces of the two-step calls. A nonce is signed, not stored: 16 random bytes, its
 * expiry, a MAC that shows this service made it, and a second MAC that binds it to one
 * controller and method (under a key every server process on the database shares), as one
 * base64url text. Issuing
 * one writes nothing; taking one records its hash (a primary key), so each nonce is taken once
 * whichever process takes it, and only the first taker gets it.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { arg, compiled } from '../db/compiled.js';
import type { Database } from '../db/database.js';
import { serverKey } from '../db/server-keys.js';

export const NONCE_LIFETIME_MS = 5 * 60_000;

export type NonceCheck = 'ok' | 'unknown' | 'expired' | 'other-call';

/** The key nonces are signed with, the same in every process on this database. */
export function nonceKey(db: Database): Promise<Buffer> {
  return serverKey(db, 'nonces');
}

const RANDOM_BYTES = 16;
const EXPIRY_BYTES = 6;
const MAC_BYTES = 12;
const BODY_BYTES = RANDOM_BYTES + EXPIRY_BYTES;
const NONCE_BYTES = BODY_BYTES + 2 * MAC_BYTES;

function mac(key: Buffer, body: Buffer, call?: string): Buffer {
  const hmac = createHmac('sha256', key).update(body);
  if (call !== undefined) hmac.update(call);
  return hmac.digest().subarray(0, MAC_BYTES);
}

const callOf = (controller: string, method: string): string => `\n${controller}\n${method}`;

export function issueNonce(key: Buffer, controller: string, method: string, now: number): string {
  const body = Buffer.alloc(BODY_BYTES);
  randomBytes(RANDOM_BYTES).copy(body);
  body.writeUIntBE(now + NONCE_LIFETIME_MS, RANDOM_BYTES, EXPIRY_BYTES);
  return Buffer.concat([body, mac(key, body), mac(key, body, callOf(controller, method))]).toString('base64url');
}

/** Uses up the nonce (whatever the outcome, once it is one of ours) and says whether it was good for this call. */
export async function takeNonce(db: Database, key: Buffer, nonce: string, controller: string, method: string, now: number): Promise<NonceCheck> {
  const bytes = nonce.length <= 100 ? Buffer.from(nonce, 'base64url') : Buffer.alloc(0);
  if (bytes.length !== NONCE_BYTES || bytes.toString('base64url') !== nonce) return 'unknown';
  const body = bytes.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(bytes.subarray(BODY_BYTES, BODY_BYTES + MAC_BYTES), mac(key, body))) return 'unknown';
  const expiresAt = body.readUIntBE(RANDOM_BYTES, EXPIRY_BYTES);
  if (expiresAt <= now) return 'expired';
  try {
    await recordTaken(db, { hash: createHash('sha256').update(bytes).digest('hex'), controller, method, expiresAt });
  } catch (err) {
    if (isDuplicate(err)) return 'unknown';
    throw err;
  }
  return timingSafeEqual(bytes.subarray(BODY_BYTES + MAC_BYTES), mac(key, body, callOf(controller, method))) ? 'ok' : 'other-call';
}

const recordTaken = compiled<{ hash: string; controller: string; method: string; expiresAt: number }, unknown>((db) =>
  db.insertInto('nonces').values({ nonce_hash: arg('hash'), controller: arg('controller'), method: arg('method'), expires_at: arg('expiresAt') }),
);

function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Taken nonces are kept until they would have expired anyway. */
export async function purgeExpiredNonces(db: Database, now: number): Promise<void> {
  await db.deleteFrom('nonces').where('expires_at', '<=', now).execute();
}
