/*
 * Turns the partner's JSON answers and signed notifications into the checked types the payments
 * code works with. Creating and fetching a request share one authenticated call and one reader,
 * which throws a PartnerError when the answer lacks what is needed. Notifications are handled
 * apart: the signature is checked before the body is parsed, and a bad signature or an unreadable
 * payment gives undefined, not an error.
 */
import { partnerCall, signedNotification, wholeRupees, type Json, type PartnerSettings } from './partner-call.js';
import {
  PartnerError,
  type NewPartnerRequest,
  type PartnerNotification,
  type PartnerPayment,
  type PartnerRequest,
  type PaymentPartner,
} from './partner.js';

export { SIGNATURE_HEADER, type PartnerSettings } from './partner-call.js';

/**
 * Gives undefined unless the id, the status and a whole amount are all readable: "200.00" becomes
 * 200, while "200.50" is refused. The status text is passed on as sent.
 */
function readPayment(raw: unknown): PartnerPayment | undefined {
  const p = (raw ?? {}) as Json;
  const id = p['payment_id'];
  const status = p['status'];
  const amount = wholeRupees(p['amount']);
  if (typeof id !== 'string' || !id || typeof status !== 'string' || amount === undefined) return undefined;
  return { id, status, amount };
}

function readRequest(raw: unknown): PartnerRequest {
  const r = ((raw ?? {}) as Json)['payment_request'] as Json | undefined;
  const id = r?.['id'];
  const longurl = r?.['longurl'];
  const amount = wholeRupees(r?.['amount']);
  if (!r || typeof id !== 'string' || typeof longurl !== 'string' || amount === undefined) {
    throw new PartnerError('partner answered without a payment request');
  }
  // Without a payments array the list is empty, which settle reports as not paid.
  const payments = Array.isArray(r['payments']) ? r['payments'].map(readPayment) : [];
  // One unreadable payment fails the whole answer instead of being dropped, so settle credits
  // nothing from a partial list. This also makes the cast below hold.
  if (payments.some((p) => p === undefined)) throw new PartnerError('partner answered with an unreadable payment');
  return { id, longurl, status: String(r['status'] ?? ''), amount, payments: payments as PartnerPayment[] };
}

/** The payment partner reached over its HTTP API. */
export function httpPartner(settings: PartnerSettings): PaymentPartner {
  const call = partnerCall(settings);

  return {
    async createRequest(request: NewPartnerRequest) {
      return readRequest(
        await call('create payment request', 'v1/payment-requests/', {
          purpose: request.purpose,
          amount: request.amount.toFixed(2),
          buyer_name: request.buyerName,
          email: request.email,
          phone: request.phone,
          send_email: request.sendEmail,
          send_sms: request.sendSms,
          allow_repeated_payments: request.allowRepeatedPayments,
          redirect_url: request.redirectUrl,
          webhook: request.webhook,
        }),
      );
    },

    async getRequest(id: string) {
      return readRequest(await call('get payment request', `v1/payment-requests/${encodeURIComponent(id)}/`));
    },

    readNotification(body: Buffer, signature: string | undefined) {
      const note = signedNotification(body, signature, settings.webhookSecret);
      if (!note) return undefined;
      const requestId = note['payment_request_id'];
      // The payment's fields sit beside payment_request_id in the same object, so the whole note
      // goes to the reader.
      const payment = readPayment(note);
      if (typeof requestId !== 'string' || !payment) return undefined;
      return { requestId, payment } satisfies PartnerNotification;
    },
  };
}
