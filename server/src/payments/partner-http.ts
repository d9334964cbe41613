/*
 * Talks to the payment partner over HTTP and turns its loosely typed JSON into checked values for
 * the rest of the payments code. Outgoing calls share one helper that adds the credentials and a
 * time limit, and their replies go through the same readers, which throw PartnerError on anything
 * unusable. Notifications come the other way: their signature is checked over the raw bytes before
 * the body is parsed, and a refusal is reported as undefined.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  PartnerError,
  type NewPartnerRequest,
  type PartnerNotification,
  type PartnerPayment,
  type PartnerRequest,
  type PaymentPartner,
} from './partner.js';

export interface PartnerSettings {
  /** Base address of the partner's API, ending in "/". */
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly authToken: string;
  /** Shared secret of the notifications' HMAC-SHA256 signature. */
  readonly webhookSecret: string;
  /**
   * Limit for one call in milliseconds; 10 seconds when left out.
   */
  readonly timeoutMs?: number;
}

/** Header that carries the hex HMAC-SHA256 of a notification's body. */
export const SIGNATURE_HEADER = 'x-partner-signature';

type Json = Record<string, unknown>;

/**
 * Accepts a number or numeric text: "1000.00" gives 1000, while "10.50", "100abc", zero and
 * negative amounts give undefined, so nothing is rounded.
 */
function wholeRupees(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Serves both the payments listed in a request and the body of a notification, which use the same
 * field names. It returns undefined and leaves it to the caller whether that is an error.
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
  const payments = Array.isArray(r['payments']) ? r['payments'].map(readPayment) : [];
  // One unreadable payment fails the whole reply; dropping it silently could make a paid request
  // look unpaid. A missing list counts as no payments.
  if (payments.some((p) => p === undefined)) throw new PartnerError('partner answered with an unreadable payment');
  return { id, longurl, status: String(r['status'] ?? ''), amount, payments: payments as PartnerPayment[] };
}

/** The payment partner reached over its HTTP API. */
export function httpPartner(settings: PartnerSettings): PaymentPartner {
  const base = settings.baseUrl.replace(/\/?$/, '/');
  const timeoutMs = settings.timeoutMs ?? 10_000;

  const call = async (what: string, path: string, body?: Json): Promise<unknown> => {
    let reply: Response;
    try {
      reply = await fetch(new URL(path, base), {
        method: body ? 'POST' : 'GET',
        headers: {
          accept: 'application/json',
          'x-api-key': settings.apiKey,
          'x-auth-token': settings.authToken,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      throw new PartnerError(`${what}: partner not reached (${(err as Error).name})`);
    }
    // A body that is not JSON becomes undefined here so that the HTTP status is judged first: an
    // HTML error page with status 500 is reported as 500, not as missing JSON.
    const answer: unknown = await reply.json().catch(() => undefined);
    if (!reply.ok) throw new PartnerError(`${what}: partner answered ${reply.status}`, reply.status);
    if (answer === undefined) throw new PartnerError(`${what}: partner answered with no JSON`);
    return answer;
  };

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
      // Encoding keeps an id containing a slash or question mark within its one path segment.
      return readRequest(await call('get payment request', `v1/payment-requests/${encodeURIComponent(id)}/`));
    },

    readNotification(body: Buffer, signature: string | undefined) {
      // The format check must come first: timingSafeEqual throws on unequal lengths, and 64 hex
      // digits decode to the 32 bytes of a SHA-256 digest.
      if (!signature || !/^[0-9a-f]{64}$/i.test(signature)) return undefined;
      const expected = createHmac('sha256', settings.webhookSecret).update(body).digest();
      if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return undefined;
      let note: Json;
      try {
        note = JSON.parse(body.toString('utf8')) as Json;
      } catch {
        return undefined;
      }
      const requestId = note['payment_request_id'];
      const payment = readPayment(note);
      if (typeof requestId !== 'string' || !payment) return undefined;
      return { requestId, payment } satisfies PartnerNotification;
    },
  };
}
