import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';
import type { RunningService } from '../service.js';
import { Ledger, type NewRequest, type SandboxRequest } from './ledger.js';
import { sendNotification } from './notify.js';
import { notFoundPage, paymentPage } from './page.js';
import { sandboxPayouts } from './payouts.js';

export interface SandboxPartnerOptions {
  readonly host: string;
  readonly port: number;
  /** Credentials a merchant must present, and the secret its notifications are signed with. */
  readonly apiKey: string;
  readonly authToken: string;
  readonly webhookSecret: string;
  /** Base address of the payment pages as the buyer's browser reaches them; by default the
   * host of the merchant's return address with this service's port. */
  readonly publicUrl?: string;
  /** The merchant serves the payment pages under its own address, at `/partner/` (the
   * default of our service, so a phone that reaches the shop reaches them too). */
  readonly pagesAtShop?: boolean;
  /** Where the ledger is kept; in memory only when absent. */
  readonly stateFile?: string;
  /** Where the payouts are kept; in memory only when absent. */
  readonly payoutsFile?: string;
  /** How long a payout takes to settle (default 3 s). */
  readonly payoutSeconds?: number;
}

export interface SandboxPartner extends RunningService {
  /** Base address of the partner's API, ending in "/". */
  readonly url: string;
}

const MAX_TEXT = 500;

/** Where the shop serves our payment pages when `pagesAtShop` is set. */
export const SHOP_PAGES_PATH = '/partner/';

/** Headers of every answer: nothing but our own page may load, and no other site may frame it. */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * A missing header arrives as undefined and does not match. Lengths are compared in bytes first
 * because timingSafeEqual throws when they differ.
 */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Accepts a finite number in its string form, so an amount may be 100 or "100". Other types and
 * strings over MAX_TEXT give undefined, which the caller treats as a refusal or as an empty field.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined;
}

function webAddress(value: unknown): string | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? raw : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "100" becomes "100.00"; "1.005" fails the pattern, as do signs and exponents; "0.99" fits it but
 * is below 1. With nine whole digits at most, the largest amount is 999999999.99.
 */
function money(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(raw)) return undefined;
  const amount = Number(raw);
  return amount >= 1 ? amount.toFixed(2) : undefined;
}

/**
 * A string result is the reason for refusal and an object holds the accepted fields; the caller
 * tells them apart with typeof. A null body counts as empty. Checks stop at the first problem, so
 * one reason is reported.
 */
function parseNewRequest(body: unknown): NewRequest | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const amount = money(b['amount']);
  if (!amount) return 'amount must be at least 1.00';
  const redirect_url = webAddress(b['redirect_url']);
  const webhook = webAddress(b['webhook']);
  if (!redirect_url || !webhook) return 'redirect_url and webhook must be http(s) addresses';
  const purpose = text(b['purpose']);
  if (!purpose) return 'purpose is required';
  return {
    purpose,
    amount,
    buyer_name: text(b['buyer_name']) ?? '',
    email: text(b['email']) ?? '',
    phone: text(b['phone']) ?? '',
    redirect_url,
    webhook,
  };
}

/** A stand-in for an outside payment partner, for local use and tests. */
export async function startSandboxPartner(options: SandboxPartnerOptions, parentLog: Logger): Promise<SandboxPartner> {
  const log = parentLog.child({ service: 'sandbox partner' });
  const ledger = new Ledger(options.stateFile);
  const notifications = new Set<Promise<unknown>>();
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true }, bodyLimit: 16 * 1024 });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(PAGE_HEADERS);
  });
  // A form's token is the request's id signed with a key of this run: another site cannot read
  // our page, so it cannot make a Pay or Cancel that we take. A page kept over a restart asks again.
  const formKey = randomBytes(32);
  const formToken = (id: string) => createHmac('sha256', formKey).update(id).digest('base64url');

  let boundPort = options.port; // the real one once listening
  const pageBase = (request: SandboxRequest): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/?$/, '/');
    const back = new URL(request.redirect_url);
    if (options.pagesAtShop) return `${back.origin}${SHOP_PAGES_PATH}`;
    return `${back.protocol}//${back.hostname}:${boundPort}/`;
  };
  const described = (request: SandboxRequest) => ({
    id: request.id,
    longurl: `${pageBase(request)}pay/${encodeURIComponent(request.id)}`,
    purpose: request.purpose,
    amount: request.amount,
    status: request.status,
    buyer_name: request.buyer_name,
    email: request.email,
    phone: request.phone,
    created_at: request.created_at,
    payments: request.payments,
  });

  const authorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (sameSecret(req.headers['x-api-key'], options.apiKey) && sameSecret(req.headers['x-auth-token'], options.authToken)) return true;
    void reply.code(401).send({ success: false, message: 'invalid credentials' });
    return false;
  };

  app.post('/v1/payment-requests', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const fields = parseNewRequest(req.body);
    if (typeof fields === 'string') return reply.code(400).send({ success: false, message: fields });
    const request = ledger.create(fields);
    log.info({ requestId: request.id, amount: request.amount }, 'payment request created');
    return reply.code(201).send({ success: true, payment_request: described(request) });
  });

  app.get<{ Params: { id: string } }>('/v1/payment-requests/:id', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const request = ledger.get(req.params.id);
    if (!request) return reply.code(404).send({ success: false, message: 'no such payment request' });
    return { success: true, payment_request: described(request) };
  });

  app.get<{ Params: { id: string } }>('/pay/:id', async (req, reply) => {
    const request = ledger.get(req.params.id);
    return reply
      .code(request ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(request ? paymentPage(request, formToken(request.id)) : notFoundPage());
  });

  for (const [path, outcome] of [['/pay/:id/pay', 'Credit'], ['/pay/:id/cancel', 'Failed']] as const) {
    app.post<{ Params: { id: string }; Body: Record<string, string> | undefined }>(path, async (req, reply) => {
      const known = ledger.get(req.params.id);
      if (!known) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
      // Back to the page (relative, so under any prefix) when the form is not ours or it is settled.
      const page = `../${encodeURIComponent(known.id)}`;
      if (!sameSecret(req.body?.['token'], formToken(known.id))) return reply.redirect(page, 303);
      const settled = ledger.settle(known.id, outcome);
      const request = settled?.request ?? known;
      if (!settled) return reply.redirect(page, 303);
      log.info({ requestId: request.id, status: settled.payment.status }, 'payment settled');
      const sending = sendNotification(request, settled.payment, options.webhookSecret, log).finally(() => notifications.delete(sending));
      notifications.add(sending);
      const back = new URL(request.redirect_url);
      back.searchParams.append('payment_id', settled.payment.payment_id);
      back.searchParams.append('payment_status', settled.payment.status);
      back.searchParams.append('payment_request_id', request.id);
      return reply.redirect(back.toString(), 303);
    });
  }

  const payouts = sandboxPayouts(app, { payoutSeconds: options.payoutSeconds ?? 3, webhookSecret: options.webhookSecret, file: options.payoutsFile }, authorised, log);

  await app.listen({ host: options.host, port: options.port });
  const bound = app.server.address();
  if (typeof bound === 'object' && bound) boundPort = bound.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const url = `http://${shownHost}:${boundPort}/`;
  return {
    name: 'sandbox payment partner',
    address: url,
    url,
    async close() {
      await app.close();
      await payouts.close();
      await Promise.allSettled([...notifications]);
    },
  };
}
