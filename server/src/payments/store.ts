import { createHash, randomBytes } from 'node:crypto';
import { creditUser } from '../ledger/credit.js';
import type { Database } from '../db/database.js';
import type { PaymentRequestsTable } from '../db/tables/payments.js';

export type StoredRequest = PaymentRequestsTable;

/** What became of a paid payment: credited now, known before, or recorded without credit. */
export type CreditOutcome = 'credited' | 'known' | 'held: other amount' | 'held: request already credited';

export interface CreditedPayment {
  readonly partnerPaymentId: string;
  readonly amount: number;
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Top-up requests and credited payments in the service's database. */
export class PaymentStore {
  constructor(private readonly db: Database, private readonly now: () => number = Date.now) {}

  /** Registers a request and returns the key the client names it by. */
  async register(fields: { userId: string; email: string; mobile: string; description: string }): Promise<string> {
    const key = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('payment_requests')
      .values({
        id: randomBytes(12).toString('hex'),
        key_hash: hashKey(key),
        user_id: fields.userId,
        email: fields.email,
        mobile: fields.mobile,
        description: fields.description,
        amount: null,
        partner_request_id: null,
        created_at: this.now(),
      })
      .execute();
    return key;
  }

  byKey(key: string): Promise<StoredRequest | undefined> {
    return this.db.selectFrom('payment_requests').selectAll().where('key_hash', '=', hashKey(key)).executeTakeFirst();
  }

  byPartnerId(partnerRequestId: string): Promise<StoredRequest | undefined> {
    return this.db.selectFrom('payment_requests').selectAll().where('partner_request_id', '=', partnerRequestId).executeTakeFirst();
  }

  /** Ties the request to the partner's payment request; false when it already had one. */
  async attachPartnerRequest(requestId: string, partnerRequestId: string, amount: number): Promise<boolean> {
    const result = await this.db
      .updateTable('payment_requests')
      .set({ partner_request_id: partnerRequestId, amount })
      .where('id', '=', requestId)
      .where('partner_request_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Records the payment and, when it is the expected one, raises the user's credit by it in
   * the same transaction. The payment id is the table's primary key, and a unique index
   * allows one credited payment per request: a repeat, concurrent or later, credits nothing.
   */
  async credit(request: StoredRequest, payment: CreditedPayment, expected: boolean): Promise<CreditOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const record = (credited: 0 | 1) =>
        trx
          .insertInto('payments')
          .values({
            partner_payment_id: payment.partnerPaymentId,
            request_id: request.id,
            user_id: request.user_id,
            amount: payment.amount,
            credited_at: this.now(),
            credited,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
          .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0n) === 1);
      const known = await trx.selectFrom('payments').select('partner_payment_id').where('partner_payment_id', '=', payment.partnerPaymentId).executeTakeFirst();
      if (known) return 'known';
      if (!expected) return (await record(0)) ? 'held: other amount' : 'known';
      if (!(await record(1))) return (await record(0)) ? 'held: request already credited' : 'known';
      if ((await creditUser(trx, request.user_id, payment.amount, { kind: 'payment', game: '', ref: payment.partnerPaymentId, at: this.now() })) === undefined) throw new Error('the paying user no longer exists');
      return 'credited';
    });
  }

  creditedPayments(requestId: string): Promise<{ partner_payment_id: string; amount: number; credited_at: number }[]> {
    return this.db
      .selectFrom('payments')
      .select(['partner_payment_id', 'amount', 'credited_at'])
      .where('request_id', '=', requestId)
      .where('credited', '=', 1)
      .orderBy('credited_at', 'desc')
      .execute();
  }

  /** Requests created at the partner since `since` that have no credited payment yet. */
  uncredited(since: number, limit: number): Promise<StoredRequest[]> {
    return this.db
      .selectFrom('payment_requests')
      .selectAll()
      .where('partner_request_id', 'is not', null)
      .where('created_at', '>=', since)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payments').select('payments.partner_payment_id').whereRef('payments.request_id', '=', 'payment_requests.id').where('payments.credited', '=', 1))))
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }
}
