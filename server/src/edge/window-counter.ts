/**
 * Fixed-window request counters outside fastify (the room server), on the same stores as
 * the application server's limits: Redis when several processes share it, else memory.
 */
import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';

export interface RequestLimit {
  readonly max: number;
  readonly windowMs: number;
}

interface Store {
  incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, windowMs: number, max: number): void;
}
type StoreClass<A extends unknown[]> = new (...args: A) => Store;

const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreClass<[boolean, boolean, number]>;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreClass<[boolean, boolean, Redis, string]>;

export interface WindowCounter {
  /**
   * Counts one request of `key`; false when it is over the limit. A store that fails lets it
   * through. The memory store answers at once, without a promise.
   */
  hit(key: string, limit: RequestLimit): boolean | Promise<boolean>;
}

export function windowCounter(redis: Redis | undefined, nameSpace: string): WindowCounter {
  const store = redis ? new RedisStore(false, false, redis, nameSpace) : new LocalStore(false, false, 20_000);
  return {
    hit(key, limit) {
      let answer: boolean | undefined;
      let answered: ((allowed: boolean) => void) | undefined;
      store.incr(
        key,
        (err, result) => {
          answer = err || !result ? true : result.current <= limit.max;
          answered?.(answer);
        },
        limit.windowMs,
        limit.max,
      );
      return answer ?? new Promise<boolean>((resolve) => (answered = resolve));
    },
  };
}
