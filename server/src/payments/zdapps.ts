/*
 * Answers the client's top-up calls by way of the payments service, giving a success flag and a
 * text for the user. A top-up goes in order: registering returns a key, the key is sent back as
 * `cookie` to create the partner's payment, and the partner's id then serves to verify it.
 * Verifying asks the partner and settles, while the status call reads what is already credited.
 * Expected refusals are ordinary answers, not thrown errors.
 */
import { TOP_UP_AMOUNTS } from '@vez/protocol';

import type { Controller, QueryFields } from '../http/controller.js';
import type { Logger } from '../logger.js';
import { PartnerError, type PartnerRequest } from './partner.js';
import type { Payments } from './payments.js';

/** Finds the signed-in user of a session cookie. */
export type SessionLookup = (cookie: string) => Promise<{ readonly id: string } | undefined>;

/**
 * A longer value is treated as missing and is not cut short.
 */
const MAX_FIELD = 254;
const NOT_REACHED = 'Our payment partner cannot be reached just now. Please try again in a few minutes.';

/**
 * The length is measured after trimming. Blank text, an absent field and 255 characters all give
 * undefined, so callers have one case to handle.
 */
function field(fields: QueryFields, name: string): string | undefined {
  const value = fields[name]?.trim();
  return value && value.length <= MAX_FIELD ? value : undefined;
}

/**
 * Where the partner sends the buyer back and posts its notifications: built from our own
 * address alone, whatever the client sent, so the partner reaches nobody else.
 */
function partnerAddresses(publicBase: string, key: string): { redirectUrl: string; webhook: string } {
  // Encoded so that a character such as "&" or "=" in the key stays inside this one query
  // parameter. `publicBase` must end with a slash, as the path is joined directly.
  const cookie = encodeURIComponent(key);
  return {
    redirectUrl: `${publicBase}api/zdapps/paymentReciept/?cookie=${cookie}`,
    webhook: `${publicBase}api/zdapps/addpaymentdata/?cookie=${cookie}`,
  };
}

/** The partner's payment request as the client reads it. */
function described(request: PartnerRequest) {
  return {
    id: request.id,
    longurl: request.longurl,
    status: request.status,
    amount: request.amount,
    payments: request.payments.map((p) => ({ payment_id: p.id, status: p.status, amount: p.amount })),
  };
}

/**
 * The same text goes under both names, so a client reading either one finds it.
 */
const refuse = (ops: string) => ({ success: false, ops, error: ops });

/** The "zdapps" controller: registering a top-up, creating its payment, verifying it. */
export function zdappsController(payments: Payments, findSession: SessionLookup, log: Logger): Controller {
  return {
    async registerapp(fields) {
      const userkey = field(fields, 'userkey');
      // The literal "NA" counts as signed out and is not looked up as a session.
      const user = userkey && userkey !== 'NA' ? await findSession(userkey) : undefined;
      if (!user) return refuse('Please sign in before adding credit.');
      const email = field(fields, 'useremail');
      const mobile = field(fields, 'useremobile');
      if (!email || !mobile) return refuse('An e-mail address and a mobile number are required.');
      const key = await payments.register({ userId: user.id, email, mobile, description: field(fields, 'description') ?? '' });
      return { success: true, cookie: key, ops: 'Your request is registered.' };
    },

    async raisePaymentRequest(fields, { publicBase }) {
      const key = field(fields, 'cookie');
      const request = key ? await payments.store.byKey(key) : undefined;
      if (!request) return refuse('This top-up request is not known. Please start again from the cashier.');
      // A missing or non-numeric amount becomes NaN, which the list check below refuses along with
      // amounts that are not offered.
      const amount = Number(fields['amount']);
      if (!TOP_UP_AMOUNTS.includes(amount)) return refuse('Please choose one of the offered amounts.');
      let created: PartnerRequest | undefined;
      try {
        // E-mail and phone fall back to those given at registration. The addresses are spread
        // last, so nothing set above can replace them. The key is present here, since without it
        // no request would have been found.
        created = await payments.createPayment(request, {
          purpose: field(fields, 'purpose') ?? `To get credit of ${amount}`,
          amount,
          buyerName: field(fields, 'buyer_name') ?? 'Guest',
          email: field(fields, 'email') ?? request.email,
          phone: field(fields, 'phone') ?? request.mobile,
          sendEmail: fields['send_email'] === 'true',
          sendSms: fields['send_sms'] === 'true',
          allowRepeatedPayments: false,
          ...partnerAddresses(publicBase, key!),
        });
      } catch (err) {
        // Any error lands here, not just a PartnerError; the log keeps its message and the user
        // gets the general text.
        log.warn({ request: request.id, reason: (err as Error).message }, 'payment creation failed');
        return refuse(NOT_REACHED);
      }
      if (!created) return refuse('A payment was already created for this request. Please start again from the cashier.');
      // `body` is JSON text inside the reply, so the client has to parse it a second time.
      return {
        success: true,
        response: { statusCode: 201, body: JSON.stringify({ success: true, payment_request: described(created) }) },
      };
    },

    async validatepaymentstatus(fields) {
      const id = field(fields, 'id');
      if (!id) return refuse('There is no payment to verify.');
      const request = await payments.store.byPartnerId(id);
      if (!request) return refuse('This payment is not known.');
      try {
        // An unpaid request is answered with success false but still carries the partner's view of
        // the payment, unlike a refusal.
        const { partnerRequest, paid } = await payments.settle(request);
        return {
          success: paid,
          ops: paid ? 'Your payment is received.' : 'Your payment is not received yet.',
          response: { payment_request: described(partnerRequest) },
        };
      } catch (err) {
        // Only partner trouble becomes a "try again" answer. Other errors, such as a failing
        // database, go on to the caller.
        if (!(err instanceof PartnerError)) throw err;
        log.warn({ request: request.id, reason: err.message }, 'payment verification failed');
        return refuse(NOT_REACHED);
      }
    },

    /** What this server has credited for a payment request, without asking the partner. */
    async getpaymentstatus(fields) {
      const id = field(fields, 'id');
      const request = id ? await payments.store.byPartnerId(id) : undefined;
      if (!request) return refuse('This payment is not known.');
      // An empty list means nothing has been credited yet, and the answer is still a success. The
      // status can be fixed as "Credit" because these are the credited payments.
      const credited = await payments.store.creditedPayments(request.id);
      return {
        success: true,
        response: {
          payment_request: {
            id,
            amount: request.amount,
            payments: credited.map((p) => ({ payment_id: p.partner_payment_id, status: 'Credit', amount: p.amount })),
          },
        },
      };
    },
  };
}
