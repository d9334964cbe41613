import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Logger } from '../logger.js';
import type { SandboxPayment, SandboxRequest } from './ledger.js';

/** Header that carries the hex HMAC-SHA256 of the notification body. */
export const SIGNATURE_HEADER = 'x-partner-signature';

const ATTEMPTS = 3;
const ATTEMPT_TIMEOUT_MS = 5000;
const RETRY_DELAY_MS = 500;

export function signBody(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/** Tells the merchant's webhook about a settled payment. */
export function sendNotification(request: SandboxRequest, payment: SandboxPayment, secret: string, log: Logger): Promise<boolean> {
  const body = JSON.stringify({
    payment_request_id: request.id,
    payment_id: payment.payment_id,
    status: payment.status,
    amount: payment.amount,
    currency: payment.currency,
    purpose: request.purpose,
    buyer_email: request.email,
  });
  return postSigned(request.webhook, body, secret, log, { requestId: request.id });
}

/**
 * Posts a JSON body signed with the shared secret, retried a few times when the merchant does
 * not answer with a 2xx status. `about` names the record in the log lines.
 */
export async function postSigned(url: string, body: string, secret: string, log: Logger, about: Record<string, string>): Promise<boolean> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(body, secret) },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
      });
      await reply.arrayBuffer().catch(() => undefined);
      if (reply.ok) return true;
      log.warn({ ...about, status: reply.status, attempt }, 'webhook refused the notification');
    } catch (err) {
      log.warn({ ...about, attempt, reason: (err as Error).name }, 'webhook not reached');
    }
    if (attempt < ATTEMPTS) await sleep(RETRY_DELAY_MS * attempt);
  }
  return false;
}
