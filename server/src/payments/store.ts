import { createHash, randomBytes } from 'node:crypto';
import { creditUser } from '../accounts/credit.js';
import type { Database } from '../db/database.js';
import type { PaymentRequestsTable } from './tables.js';

export type StoredRequest = PaymentRequestsTable;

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
   * Records the payment and raises the user's credit in one transaction. The payment id is
   * the table's primary key: a second attempt for the same payment, concurrent or later,
   * inserts nothing and credits nothing. True when this call credited the payment.
   */
  async credit(request: StoredRequest, payment: CreditedPayment): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('payments')
        .values({
          partner_payment_id: payment.partnerPaymentId,
          request_id: request.id,
          user_id: request.user_id,
          amount: payment.amount,
          credited_at: this.now(),
        })
        .onConflict((oc) => oc.column('partner_payment_id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      if ((await creditUser(trx, request.user_id, payment.amount, { kind: 'payment', game: '', ref: payment.partnerPaymentId, at: this.now() })) === undefined) throw new Error('the paying user no longer exists');
      return true;
    });
  }

  creditedPayments(requestId: string): Promise<{ partner_payment_id: string; amount: number; credited_at: number }[]> {
    return this.db
      .selectFrom('payments')
      .select(['partner_payment_id', 'amount', 'credited_at'])
      .where('request_id', '=', requestId)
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
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payments').select('payments.partner_payment_id').whereRef('payments.request_id', '=', 'payment_requests.id'))))
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }
}
