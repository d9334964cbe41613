import type { Logger } from '../logger.js';
import { PAID, PartnerError, type NewPartnerRequest, type PartnerPayment, type PartnerRequest, type PaymentPartner } from './partner.js';
import type { PaymentStore, StoredRequest } from './store.js';

export interface Settlement {
  readonly partnerRequest: PartnerRequest;
  /** Whether the partner reports a paid payment (credited now or before). */
  readonly paid: boolean;
}

const RECONCILE_WINDOW_MS = 24 * 60 * 60 * 1000;
const RECONCILE_LIMIT = 200;

/**
 * Top-ups: requests registered for a user, payments created at the partner, and the credit
 * of what the partner reports paid. Whichever way a payment becomes known (a verification,
 * the buyer's return, the partner's notification, a check at start), it goes through
 * `creditPaid`, which credits each partner payment once.
 */
export class Payments {
  constructor(
    readonly store: PaymentStore,
    private readonly partner: PaymentPartner,
    private readonly log: Logger,
  ) {}

  register(fields: { userId: string; email: string; mobile: string; description: string }): Promise<string> {
    return this.store.register(fields);
  }

  /** Creates the payment at the partner for a registered request; undefined when the request already has one. */
  async createPayment(request: StoredRequest, order: NewPartnerRequest): Promise<PartnerRequest | undefined> {
    if (request.partner_request_id) return undefined;
    const created = await this.partner.createRequest(order);
    if (!(await this.store.attachPartnerRequest(request.id, created.id, order.amount))) return undefined;
    this.log.info({ request: request.id, partnerRequest: created.id, amount: order.amount }, 'payment created at the partner');
    return created;
  }

  /** Asks the partner about the request's payment and credits what it reports paid. */
  async settle(request: StoredRequest): Promise<Settlement> {
    if (!request.partner_request_id) throw new PartnerError('no payment was created for this request');
    const partnerRequest = await this.partner.getRequest(request.partner_request_id);
    if (partnerRequest.id !== request.partner_request_id) throw new PartnerError('partner answered about another payment request');
    let paid = false;
    for (const payment of partnerRequest.payments) {
      if (payment.status !== PAID) continue;
      await this.creditPaid(request, payment);
      paid = true;
    }
    return { partnerRequest, paid };
  }

  /**
   * Credits one payment the partner reports as paid: the request's own amount, once per
   * request. A payment of another amount, or a further payment on a request already
   * credited, is recorded and logged for a person to look at, and credits nothing.
   */
  async creditPaid(request: StoredRequest, payment: PartnerPayment): Promise<boolean> {
    if (payment.status !== PAID) return false;
    const expected = request.amount !== null && request.amount === payment.amount;
    const outcome = await this.store.credit(request, { partnerPaymentId: payment.id, amount: payment.amount }, expected);
    const facts = { request: request.id, payment: payment.id, asked: request.amount, paid: payment.amount };
    if (outcome === 'credited') this.log.info(facts, 'payment credited');
    else if (outcome === 'held: other amount') this.log.error(facts, 'partner reports another amount than was asked: recorded, not credited');
    else if (outcome === 'held: request already credited') this.log.error(facts, 'a second payment on a credited request: recorded, not credited');
    return outcome === 'credited';
  }

  /** Settles recent requests that have no credited payment, e.g. after a crash; returns how many were credited. */
  async reconcile(now: number = Date.now()): Promise<number> {
    let credited = 0;
    for (const request of await this.store.uncredited(now - RECONCILE_WINDOW_MS, RECONCILE_LIMIT)) {
      try {
        if ((await this.settle(request)).paid) credited += 1;
      } catch (err) {
        this.log.warn({ request: request.id, reason: (err as Error).message }, 'could not check a payment with the partner');
      }
    }
    return credited;
  }
}
