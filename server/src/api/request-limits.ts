/**
 * Request limits per client address, counted in Redis when several server processes share
 * it (REDIS_URL), else in this process. Defaults leave room for many players behind one
 * carrier address; a limit that is reached answers 429 with a refusal the client can show.
 */
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { RequestLimit } from '../edge/window-counter.js';
import { refusal } from './controller.js';

/** Every limit by name: the first step, any second step, and the calls that cost most. */
export const REQUEST_LIMITS = {
  nonce: { max: 600, windowMs: 60_000 },
  call: { max: 600, windowMs: 60_000 },
  'zdusers.registeruser': { max: 30, windowMs: 10 * 60_000 },
  'zdusers.validateLogin': { max: 120, windowMs: 60_000 },
  'zdapps.registerapp': { max: 60, windowMs: 10 * 60_000 },
  'zdapps.raisePaymentRequest': { max: 60, windowMs: 10 * 60_000 },
} as const satisfies Record<string, RequestLimit>;

export const TOO_MANY_REQUESTS = 'Too many requests from your network: please wait a minute and try again';

export interface RequestLimits {
  /** Counts the request against the named limit (when there is one); false when it is over, after answering 429. */
  allow(name: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

/** The client's address as the limits count it: an IPv6 client by its /64, as one host holds a whole one. */
export function limitKey(address: string): string {
  return normalizeIP(address);
}

export async function registerRequestLimits(app: FastifyInstance, options: { enabled: boolean; redis: Redis | undefined }): Promise<RequestLimits> {
  if (!options.enabled) return { allow: async () => true };
  // A store that cannot be reached lets requests through: the limits guard the service, they must not stop it.
  await app.register(fastifyRateLimit, { global: false, skipOnError: true, nameSpace: 'vez-limit-', ...(options.redis ? { redis: options.redis } : {}) });
  const limiters = new Map(
    Object.entries(REQUEST_LIMITS).map(([name, limit]) => [
      name,
      app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, skipOnError: true, keyGenerator: (req) => `${name}:${limitKey(req.ip)}` }),
    ]),
  );
  return {
    async allow(name, request, reply) {
      const limiter = limiters.get(name);
      if (!limiter) return true;
      const verdict = await limiter(request);
      if (verdict.isAllowed || !verdict.isExceeded) return true;
      request.log.info({ limit: name }, 'request limit reached');
      void reply.code(429).header('retry-after', verdict.ttlInSeconds).send(refusal(TOO_MANY_REQUESTS));
      return false;
    },
  };
}
