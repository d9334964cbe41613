import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';
import { SIGNATURE_HEADER } from './partner-http.js';
import { PartnerError, type PaymentPartner } from './partner.js';
import type { Payments } from './payments.js';

/** The cashier hands the partner these addresses with two slashes after the API base; both forms are served. */
const BASES = ['/zdapps', '//zdapps'];
/**
 * Largest notification body accepted, 64 KiB.
 */
const NOTIFICATION_LIMIT = 64 * 1024;

/** Within the calling plugin: every body as raw bytes, since a signature covers the bytes as sent. */
export function takeRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFICATION_LIMIT }, (_req, body, done) => done(null, body));
}

/**
 * Both texts go into the HTML unescaped, so pass fixed wording only, never values from a request.
 */
function receiptPage(title: string, message: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem}</style></head>
<body><h1>${title}</h1><p id="receipt">${message}</p></body></html>`;
}

/**
 * A repeated parameter arrives as an array and counts as absent, as does a value over 254
 * characters; the receipt page then answers 404.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  const cookie = (req.query as Record<string, unknown> | undefined)?.['cookie'];
  return typeof cookie === 'string' && cookie.length <= 254 ? cookie : undefined;
}

/**
 * The two addresses the partner uses: where it sends the buyer back and where it posts
 * signed notifications. Either way we ask the partner about the payment, never trusting
 * the query or the notification's body.
 * Register under the API's prefix.
 */
export function partnerRoutes(payments: Payments, partner: PaymentPartner, log: Logger) {
  const receipt = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = cookieOf(req);
    const request = key ? await payments.store.byKey(key) : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    if (!request?.partner_request_id) {
      return reply.code(404).send(receiptPage('Payment not found', 'This payment is not known. Please return to the cashier.'));
    }
    try {
      const { paid } = await payments.settle(request);
      return paid
        ? receiptPage('Payment received', 'Thank you, your payment is received. Return to the cashier and press Proceed to see your credit.')
        : receiptPage('Payment not completed', 'Your payment was not completed. Return to the cashier to try again.');
    } catch (err) {
      if (!(err instanceof PartnerError)) throw err;
      log.warn({ request: request.id, reason: err.message }, 'payment check at the return address failed');
      return reply.code(502).send(receiptPage('Payment not checked', 'We could not check your payment just now. Return to the cashier and press Proceed.'));
    }
  };

  const notification = async (req: FastifyRequest, reply: FastifyReply) => {
    const signature = req.headers[SIGNATURE_HEADER];
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const note = partner.readNotification(body, typeof signature === 'string' ? signature : undefined);
    if (!note) {
      log.warn('notification refused: missing or invalid signature');
      return reply.code(401).send({ success: false, error: 'invalid signature' });
    }
    const request = await payments.store.byPartnerId(note.requestId);
    if (!request) return reply.code(404).send({ success: false, error: 'unknown payment request' });
    // The notice only says when to look: what was paid is what the partner's API reports.
    try {
      const { paid } = await payments.settle(request);
      return { success: true, paid };
    } catch (err) {
      if (!(err instanceof PartnerError)) throw err;
      log.warn({ request: request.id, reason: err.message }, 'payment check after a notification failed');
      return reply.code(502).send({ success: false, error: 'payment not checked yet' });
    }
  };

  return async function register(app: FastifyInstance): Promise<void> {
    takeRawBodies(app);
    for (const base of BASES) {
      app.get(`${base}/paymentReciept/`, receipt);
      app.post(`${base}/addpaymentdata/`, notification);
    }
  };
}
