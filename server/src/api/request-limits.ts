/**
 * Request limits per client address, fixed windows counted in Redis when several server
 * processes share it (REDIS_URL), else in this process (the stores of @fastify/rate-limit). Defaults leave room for many players behind one
 * carrier address; a limit that is reached answers 429 with a refusal the client can show.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { windowCounter, type RequestLimit } from '../edge/window-counter.js';
import { refusal } from '../http/controller.js';

/** Every limit by name: the first step, any second step, and the calls that cost most. */
export const REQUEST_LIMITS = {
  nonce: { max: 600, windowMs: 60_000 },
  call: { max: 600, windowMs: 60_000 },
  'zdusers.registeruser': { max: 30, windowMs: 10 * 60_000 },
  'zdusers.validateLogin': { max: 120, windowMs: 60_000 },
  'zdapps.registerapp': { max: 60, windowMs: 10 * 60_000 },
  'zdapps.raisePaymentRequest': { max: 60, windowMs: 10 * 60_000 },
  'zdapps.requestWithdrawal': { max: 60, windowMs: 10 * 60_000 },
} as const satisfies Record<string, RequestLimit>;

export const TOO_MANY_REQUESTS = 'Too many requests from your network: please wait a minute and try again';

export interface RequestLimits {
  /** Counts the request against the named limit (when there is one); false when it is over, after answering 429. */
  allow(name: string, request: FastifyRequest, reply: FastifyReply): boolean | Promise<boolean>;
}

/** The client's address as the limits count it: an IPv6 client by its /64, as one host holds a whole one. */
function limitKey(address: string): string {
  return normalizeIP(address);
}

export function requestLimits(options: { enabled: boolean; redis: Redis | undefined }): RequestLimits {
  if (!options.enabled) return { allow: () => true };
  const counter = windowCounter(options.redis, 'vez-limit-');
  const refuse = (name: string, limit: RequestLimit, request: FastifyRequest, reply: FastifyReply): false => {
    request.log.info({ limit: name }, 'request limit reached');
    void reply.code(429).header('retry-after', Math.ceil(limit.windowMs / 1000)).send(refusal(TOO_MANY_REQUESTS));
    return false;
  };
  return {
    allow(name, request, reply) {
      if (!Object.hasOwn(REQUEST_LIMITS, name)) return true;
      const limit = REQUEST_LIMITS[name as keyof typeof REQUEST_LIMITS];
      const allowed = counter.hit(`${name}:${limitKey(request.ip)}`, limit);
      if (allowed === true) return true;
      if (allowed === false) return refuse(name, limit, request, reply);
      return allowed.then((ok) => ok || refuse(name, limit, request, reply));
    },
  };
}
