/**
 * Connections to the Redis the processes of a cluster share. The address may carry a password,
 * so it never reaches a log line; errors are logged by their code, at most once a minute.
 */
import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import type { Logger } from './logger.js';

export type { Redis };

export async function connectRedis(url: string, log: Logger, role: string, options: RedisOptions = {}): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true, connectionName: role, ...options });
  let lastLogged = 0;
  redis.on('error', (err: Error & { code?: string }) => {
    if (Date.now() - lastLogged < 60_000) return;
    lastLogged = Date.now();
    log.error({ redis: role, code: err.code ?? err.name }, 'redis connection failed');
  });
  await redis.connect();
  return redis;
}

/**
 * For counters that must never hold a request up: commands fail at once while Redis is away
 * (and the limits then let requests through) instead of waiting for it to come back.
 */
export const FAIL_FAST: RedisOptions = { enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: 500 };

/** A key every process must agree on: the first process makes it, the others read it. */
export async function sharedKey(redis: Redis, name: string): Promise<Buffer> {
  await redis.set(name, randomBytes(32).toString('base64url'), 'NX');
  const key = await redis.get(name);
  if (!key) throw new Error(`the shared key ${name} could not be read from redis`);
  return Buffer.from(key);
}
