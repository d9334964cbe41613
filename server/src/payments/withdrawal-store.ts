import { randomBytes } from 'node:crypto';
import { overCreditText, overDailyLimitText } from '@vez/protocol';
import { creditOf, creditUser } from '../ledger/credit.js';
import type { Database } from '../db/database.js';
import type { WithdrawalsTable } from '../db/tables/withdrawals.js';

export type StoredWithdrawal = WithdrawalsTable;

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface NewWithdrawal {
  readonly userId: string;
  readonly requestKey: string;
  readonly amount: number;
  readonly upi: string;
  readonly notifyUrl: string;
}

/** A new withdrawal with the credit left, the one made before under the same request key, or why none was made. */
export type Taken =
  | { readonly kind: 'taken'; readonly withdrawal: StoredWithdrawal; readonly credit: number }
  | { readonly kind: 'known'; readonly withdrawal: StoredWithdrawal }
  | { readonly kind: 'refused'; readonly ops: string };

/** A refusal found inside the transaction: thrown to roll it back. */
class Refused extends Error {
  constructor(readonly ops: string) {
    super(ops);
  }
}

/** Withdrawals in the service's database; every change of state is one guarded update. */
export class WithdrawalStore {
  constructor(private readonly db: Database, private readonly now: () => number = Date.now) {}

  /**
   * In one transaction: takes the amount from the credit (never below zero), checks the daily
   * limit, records the withdrawal as pending, and writes the statement row. Taking the credit
   * first locks the user's row, so requests of one user that arrive at once are checked one
   * after another against what the others took.
   */
  async take(fields: NewWithdrawal, dailyLimit: number): Promise<Taken> {
    const now = this.now();
    const id = `wd_${randomBytes(12).toString('hex')}`;
    try {
      return await this.db.transaction().execute(async (trx): Promise<Taken> => {
        const known = await this.byRequestKey(fields.userId, fields.requestKey, trx);
        if (known) return { kind: 'known', withdrawal: known };
        const credit = await creditUser(trx, fields.userId, -fields.amount, { kind: 'withdrawal', game: '', ref: id, at: now });
        if (credit === undefined) throw new Refused(overCreditText((await creditOf(trx, fields.userId)) ?? 0));
        const used = await this.usedSince(fields.userId, now - DAY_MS, trx);
        if (used + fields.amount > dailyLimit) throw new Refused(overDailyLimitText(Math.max(0, dailyLimit - used)));
        const withdrawal: StoredWithdrawal = {
          id,
          user_id: fields.userId,
          request_key: fields.requestKey,
          amount: fields.amount,
          upi: fields.upi,
          notify_url: fields.notifyUrl,
          status: 'pending',
          partner_payout_id: null,
          requested_at: now,
          settled_at: null,
        };
        await trx.insertInto('withdrawals').values(withdrawal).execute();
        return { kind: 'taken', withdrawal, credit };
      });
    } catch (err) {
      // A request under the same key that won a race is the answer, whatever this one met.
      const known = await this.byRequestKey(fields.userId, fields.requestKey);
      if (known) return { kind: 'known', withdrawal: known };
      if (err instanceof Refused) return { kind: 'refused', ops: err.ops };
      throw err;
    }
  }

  /** What the user's withdrawals took from the credit since `since`, returned ones left out. */
  async usedSince(userId: string, since: number, db: Pick<Database, 'selectFrom'> = this.db): Promise<number> {
    const row = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('used'))
      .where('user_id', '=', userId)
      .where('requested_at', '>', since)
      .where('status', '!=', 'returned')
      .executeTakeFirst();
    return Number(row?.used ?? 0);
  }

  byRequestKey(userId: string, requestKey: string, db: Pick<Database, 'selectFrom'> = this.db): Promise<StoredWithdrawal | undefined> {
    return db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).where('request_key', '=', requestKey).executeTakeFirst();
  }

  byId(id: string): Promise<StoredWithdrawal | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byPayoutId(payoutId: string): Promise<StoredWithdrawal | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('partner_payout_id', '=', payoutId).executeTakeFirst();
  }

  /** The user's newest withdrawals. */
  ofUser(userId: string, limit: number): Promise<StoredWithdrawal[]> {
    return this.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('requested_at', 'desc').orderBy('id').limit(limit).execute();
  }

  /** Pending withdrawals, oldest first. */
  pending(limit: number): Promise<StoredWithdrawal[]> {
    return this.db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('requested_at').limit(limit).execute();
  }

  /** Ties the withdrawal to the partner's payout; false when it is tied to another one. */
  async attachPayout(id: string, payoutId: string): Promise<boolean> {
    await this.db.updateTable('withdrawals').set({ partner_payout_id: payoutId }).where('id', '=', id).where('partner_payout_id', 'is', null).execute();
    return (await this.byId(id))?.partner_payout_id === payoutId;
  }

  /** Pending to paid, once; false when it had left pending before. */
  async markPaid(id: string): Promise<boolean> {
    const result = await this.db.updateTable('withdrawals').set({ status: 'paid', settled_at: this.now() }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Pending to returned, once, giving the amount back with its statement row in the same transaction. */
  async markReturned(id: string): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('withdrawals')
        .set({ status: 'returned', settled_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returning(['user_id', 'amount'])
        .executeTakeFirst();
      if (!row) return false;
      if ((await creditUser(trx, row.user_id, Number(row.amount), { kind: 'withdrawal-returned', game: '', ref: id, at: now })) === undefined) {
        throw new Error('the withdrawing user no longer exists');
      }
      return true;
    });
  }
}
