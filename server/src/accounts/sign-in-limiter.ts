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
import { sql, type RawBuilder } from 'kysely';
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

interface Claimed {
  readonly key: string;
  readonly known: boolean;
  /** When the key's next attempt may come. */
  readonly nextAt: number;
}

/** One attempt that was let through to the password check. */
export interface SignInAttempt {
  /** How long a further attempt must wait after this one, when the password was wrong. */
  readonly waitAfterMs: number;
  /** The password was right. */
  succeeded(): Promise<void>;
}

/** An attempt that came while its key waits: refused unseen, with the time left to wait. */
export interface SignInRefusal {
  readonly waitMs: number;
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

  /** Counts an attempt, or refuses it without looking at the password while its keys wait. */
  async begin(emailKey: string, address: string): Promise<SignInAttempt | SignInRefusal> {
    const accountKey = hashed('account', emailKey);
    const pairKey = hashed('pair', emailKey, normalizeIP(address));
    const pair = await this.claim(pairKey, this.limits.pair);
    if (!pair) return { waitMs: await this.waitOf(pairKey) };
    const account = pair.known ? undefined : await this.claim(accountKey, this.limits.account);
    if (!pair.known && !account) {
      await this.undo(pair);
      return { waitMs: await this.waitOf(accountKey) };
    }
    return {
      waitAfterMs: Math.max(0, Math.max(pair.nextAt, account?.nextAt ?? 0) - this.now()),
      succeeded: async () => {
        await this.db.updateTable('sign_in_limits').set({ failures: 0, next_at: 0, known: 1 }).where('key', '=', pair.key).execute();
        // The owner's own attempt is no failure of the account.
        if (account) await this.undo(account);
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

  /**
   * Counts an attempt of the key in one statement, unless the key waits: the database applies
   * such statements one after the other, so a burst lets through only the attempts the gate
   * allows. Undefined when the key waits.
   */
  private async claim(key: string, gate: Gate): Promise<Claimed | undefined> {
    const now = this.now();
    const stale = sql<boolean>`sign_in_limits.last_at <= ${now - this.limits.resetMs}`;
    const attempts = sql<number>`case when ${stale} then 1 else sign_in_limits.failures + 1 end`;
    const row = await this.db
      .insertInto('sign_in_limits')
      .values({ key, failures: 1, next_at: now + delayAfter(1, gate), last_at: now, known: 0 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ failures: attempts, next_at: waitUntil(attempts, gate, now), last_at: now })
          .where(sql<boolean>`sign_in_limits.next_at <= ${now} or ${stale}`),
      )
      .returning(['known', 'next_at'])
      .executeTakeFirst();
    return row ? { key, known: row.known === 1, nextAt: Number(row.next_at) } : undefined;
  }

  /** What is left of a waiting key's delay (at least a second, as the wait is told in seconds). */
  private async waitOf(key: string): Promise<number> {
    const row = await this.db.selectFrom('sign_in_limits').select('next_at').where('key', '=', key).executeTakeFirst();
    return Math.max(FIRST_DELAY_MS, Number(row?.next_at ?? 0) - this.now());
  }

  /** Takes back an attempt that was counted but never looked at, or that was the owner's. */
  private async undo(claimed: Claimed): Promise<void> {
    await this.db
      .updateTable('sign_in_limits')
      .set((eb) => ({ failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(0).end() }))
      .where('key', '=', claimed.key)
      .execute();
  }
}

/** `now` plus the wait after `attempts` attempts, as SQL: one branch per step of the doubling delay. */
function waitUntil(attempts: RawBuilder<number>, gate: Gate, now: number): RawBuilder<number> {
  const at = (ms: number) => sql<number>`cast(${now + ms} as bigint)`;
  const steps: RawBuilder<unknown>[] = [sql`when ${attempts} < ${gate.free} then ${at(0)}`];
  for (let n = gate.free; delayAfter(n, gate) < gate.maxDelayMs; n++) steps.push(sql`when ${attempts} = ${n} then ${at(delayAfter(n, gate))}`);
  return sql<number>`case ${sql.join(steps, sql` `)} else ${at(gate.maxDelayMs)} end`;
}
