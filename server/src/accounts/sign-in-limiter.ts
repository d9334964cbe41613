/**
 * Slows down password guessing. Every attempt is counted before its password is checked,
 * in the database, so all server processes count the same attempts, for two keys:
 * - the account from one address: a few attempts go through at once, then each further
 *   attempt waits a growing delay (1 s, 2 s, 4 s ... up to 15 minutes);
 * - the account from everywhere: many more attempts at once, then delays that stop growing
 *   at 30 s, so a burst from other addresses keeps the owner out for half a minute at most.
 *   An address that signed into the account before is not held by this key.
 * An attempt that comes while its key waits is refused unseen and not counted, so hammering
 * lengthens nothing. A success clears its pair's count; counts are forgotten after an idle hour.
 * Keys are hashes, so e-mail addresses and network addresses are not kept in clear here.
 */
import { createHash } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { Database } from '../db/database.js';

export interface Gate {
  /** Attempts that never wait. */
  readonly free: number;
  /** The longest wait between attempts. */
  readonly maxDelayMs: number;
}

export interface SignInLimits {
  readonly pair: Gate;
  readonly account: Gate;
  /** Counts with no attempt for this long start again from zero. */
  readonly resetMs: number;
  /** How long an address stays known to an account after a sign-in. */
  readonly knownMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pair: { free: 5, maxDelayMs: 15 * 60_000 },
  account: { free: 20, maxDelayMs: 30_000 },
  resetMs: 60 * 60_000,
  knownMs: 30 * 24 * 60 * 60_000,
};

const FIRST_DELAY_MS = 1000;
/** A counter changed by another attempt between our read and our write is read again this often. */
const RACE_RETRIES = 3;

interface Claimed {
  readonly key: string;
  /** The key's wait before this attempt, put back when the attempt is undone. */
  readonly previousNextAt: number;
  readonly known: boolean;
}

/** One attempt that was let through to the password check. */
export interface SignInAttempt {
  /** The password was right. */
  succeeded(): Promise<void>;
}

function delayAfter(attempts: number, gate: Gate): number {
  if (attempts < gate.free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(attempts - gate.free, 30), gate.maxDelayMs);
}

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('base64url');
}

export class SignInLimiter {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  /** Counts an attempt; undefined when it must be refused without looking at the password. */
  async begin(emailKey: string, address: string): Promise<SignInAttempt | undefined> {
    const accountKey = hashed('account', emailKey);
    const pairKey = hashed('pair', emailKey, normalizeIP(address));
    const pair = await this.claim(pairKey, this.limits.pair);
    if (!pair) return undefined;
    const account = pair.known ? undefined : await this.claim(accountKey, this.limits.account);
    if (!pair.known && !account) {
      await this.undo(pair, true);
      return undefined;
    }
    return {
      succeeded: async () => {
        await this.db.updateTable('sign_in_limits').set({ failures: 0, next_at: 0, known: 1 }).where('key', '=', pair.key).execute();
        // The owner's own attempt is no failure of the account.
        if (account) await this.undo(account, false);
      },
    };
  }

  /** Forgets idle counts, and addresses not used for an account in a long while. */
  async purge(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('sign_in_limits')
      .where((eb) => eb.or([eb('last_at', '<', now - this.limits.knownMs), eb.and([eb('known', '=', 0), eb('last_at', '<', now - this.limits.resetMs)])]))
      .execute();
  }

  private async claim(key: string, gate: Gate): Promise<Claimed | undefined> {
    for (let round = 0; round < RACE_RETRIES; round++) {
      const now = this.now();
      const row = await this.db.selectFrom('sign_in_limits').selectAll().where('key', '=', key).executeTakeFirst();
      if (!row) {
        const inserted = await this.db
          .insertInto('sign_in_limits')
          .values({ key, failures: 1, next_at: now + delayAfter(1, gate), last_at: now, known: 0 })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return { key, previousNextAt: 0, known: false };
        continue;
      }
      const stale = now - row.last_at >= this.limits.resetMs;
      if (!stale && row.next_at > now) return undefined;
      const attempts = (stale ? 0 : row.failures) + 1;
      // Written only if no other attempt changed the row since we read it.
      const updated = await this.db
        .updateTable('sign_in_limits')
        .set({ failures: attempts, next_at: now + delayAfter(attempts, gate), last_at: now })
        .where('key', '=', key)
        .where('failures', '=', row.failures)
        .where('last_at', '=', row.last_at)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) return { key, previousNextAt: stale ? 0 : row.next_at, known: row.known === 1 };
    }
    return undefined;
  }

  private async undo(claimed: Claimed, restoreWait: boolean): Promise<void> {
    await this.db
      .updateTable('sign_in_limits')
      .set((eb) => ({
        failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(0).end(),
        ...(restoreWait ? { next_at: claimed.previousNextAt } : {}),
      }))
      .where('key', '=', claimed.key)
      .execute();
  }
}
