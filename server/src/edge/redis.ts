/**
 * The Redis connection that holds the request counters shared by several server processes.
 * Counting must never hold a request up: commands fail fast while Redis is away, and the
 * limits then let requests through (each limiter treats a failed count as allowed).
 */
import { Redis } from 'ioredis';
import type { Logger } from '../logger.js';

export function openRedis(url: string, log: Logger): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: false, connectTimeout: 2000, commandTimeout: 500 });
  let reported = false;
  redis.on('error', (err: Error & { code?: string }) => {
    if (reported) return;
    reported = true;
    log.warn({ code: err.code }, 'request counters unavailable (Redis); limits are not enforced until it is back');
  });
  redis.on('ready', () => {
    if (reported) log.info('request counters available again (Redis)');
    reported = false;
  });
  return redis;
}

export async function closeRedis(redis: Redis | undefined): Promise<void> {
  if (!redis) return;
  await redis.quit().catch(() => redis.disconnect());
}
