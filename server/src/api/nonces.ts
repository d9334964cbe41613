/**
 * Single-use nonces of the two-step calls. A nonce is signed, not stored: 16 random bytes, its
 * expiry, a tag of the controller and method it is for, and a MAC of all three under a key every
 * server process on the database shares, as one base64url text. Issuing one writes nothing;
 * taking one records its hash (a primary key), so each nonce is taken once whichever process
 * takes it, and only the first taker gets it.
 */
import { createHash, createHmac, randomFillSync, timingSafeEqual } from 'node:crypto';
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
const TAG_BYTES = 4;
const MAC_BYTES = 16;
const BODY_BYTES = RANDOM_BYTES + EXPIRY_BYTES + TAG_BYTES;
const NONCE_BYTES = BODY_BYTES + MAC_BYTES;

// Random bytes drawn a few kilobytes at a time: one draw per nonce costs more than the rest of issuing it.
const pool = Buffer.alloc(4096);
let used = pool.length;
function randomInto(target: Buffer): void {
  if (used + RANDOM_BYTES > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  pool.copy(target, 0, used, used + RANDOM_BYTES);
  used += RANDOM_BYTES;
}

/** Which call a nonce is for, in a few bytes; not secret, as the MAC covers it. */
const tags = new Map<string, Buffer>();
function tagOf(controller: string, method: string): Buffer {
  const name = `${controller}\n${method}`;
  let tag = tags.get(name);
  if (!tag) {
    tag = createHash('sha256').update(name).digest().subarray(0, TAG_BYTES);
    if (tags.size < 1000) tags.set(name, tag);
  }
  return tag;
}

const mac = (key: Buffer, body: Buffer): Buffer => createHmac('sha256', key).update(body).digest().subarray(0, MAC_BYTES);

export function issueNonce(key: Buffer, controller: string, method: string, now: number): string {
  const nonce = Buffer.allocUnsafe(NONCE_BYTES);
  randomInto(nonce);
  nonce.writeUIntBE(now + NONCE_LIFETIME_MS, RANDOM_BYTES, EXPIRY_BYTES);
  tagOf(controller, method).copy(nonce, RANDOM_BYTES + EXPIRY_BYTES);
  mac(key, nonce.subarray(0, BODY_BYTES)).copy(nonce, BODY_BYTES);
  return nonce.toString('base64url');
}

/** Uses up the nonce (whatever the outcome, once it is one of ours) and says whether it was good for this call. */
export async function takeNonce(db: Database, key: Buffer, nonce: string, controller: string, method: string, now: number): Promise<NonceCheck> {
  const bytes = nonce.length <= 100 ? Buffer.from(nonce, 'base64url') : Buffer.alloc(0);
  if (bytes.length !== NONCE_BYTES || bytes.toString('base64url') !== nonce) return 'unknown';
  const body = bytes.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(bytes.subarray(BODY_BYTES), mac(key, body))) return 'unknown';
  const expiresAt = body.readUIntBE(RANDOM_BYTES, EXPIRY_BYTES);
  if (expiresAt <= now) return 'expired';
  try {
    await recordTaken(db, { hash: createHash('sha256').update(bytes).digest('hex'), controller, method, expiresAt });
  } catch (err) {
    if (isDuplicate(err)) return 'unknown';
    throw err;
  }
  return body.subarray(RANDOM_BYTES + EXPIRY_BYTES).equals(tagOf(controller, method)) ? 'ok' : 'other-call';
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
