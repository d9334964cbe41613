/** How we reach the payment partner's HTTP API, and how we check what it posts to us. */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { PartnerError } from './partner.js';

export interface PartnerSettings {
  /** Base address of the partner's API, ending in "/". */
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly authToken: string;
  /** Shared secret of the notifications' HMAC-SHA256 signature. */
  readonly webhookSecret: string;
  readonly timeoutMs?: number;
}

/** Header that carries the hex HMAC-SHA256 of a notification's body. */
export const SIGNATURE_HEADER = 'x-partner-signature';

export type Json = Record<string, unknown>;

/** A positive whole number of rupees, from a number or a text such as "200.00"; undefined otherwise. */
export function wholeRupees(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export type PartnerCall = (what: string, path: string, body?: Json, headers?: Record<string, string>) => Promise<unknown>;

/**
 * One authenticated call: a GET, or a POST of a JSON body. A failure is a PartnerError naming
 * the call and the status alone, never the address or the answer.
 */
export function partnerCall(settings: PartnerSettings): PartnerCall {
  const base = settings.baseUrl.replace(/\/?$/, '/');
  const timeoutMs = settings.timeoutMs ?? 10_000;
  return async (what, path, body, headers = {}) => {
    let reply: Response;
    try {
      reply = await fetch(new URL(path, base), {
        method: body ? 'POST' : 'GET',
        headers: {
          accept: 'application/json',
          'x-api-key': settings.apiKey,
          'x-auth-token': settings.authToken,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        body: body ? JSON.stringify(body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      throw new PartnerError(`${what}: partner not reached (${(err as Error).name})`);
    }
    const answer: unknown = await reply.json().catch(() => undefined);
    if (!reply.ok) throw new PartnerError(`${what}: partner answered ${reply.status}`, reply.status);
    if (answer === undefined) throw new PartnerError(`${what}: partner answered with no JSON`);
    return answer;
  };
}

/** The notification's JSON object when its signature over the raw body is valid, else undefined. */
export function signedNotification(body: Buffer, signature: string | undefined, secret: string): Json | undefined {
  if (!signature || !/^[0-9a-f]{64}$/i.test(signature)) return undefined;
  const expected = createHmac('sha256', secret).update(body).digest();
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return undefined;
  try {
    const note: unknown = JSON.parse(body.toString('utf8'));
    return typeof note === 'object' && note !== null && !Array.isArray(note) ? (note as Json) : undefined;
  } catch {
    return undefined;
  }
}
