/** Removes expired nonces and sessions and idle sign-in counts now and then, so the tables stay small. */
import { purgeExpiredSessions } from '../accounts/sessions.js';
import { SignInLimiter } from '../accounts/sign-in-limiter.js';
import type { ApiDeps } from '../http/deps.js';
import { purgeExpiredNonces } from './nonces.js';

const EVERY_MS = 60_000;

export function startHousekeeping(deps: ApiDeps): { stop(): void } {
  const sweep = async () => {
    try {
      await purgeExpiredNonces(deps.db, deps.now());
      await purgeExpiredSessions(deps.db, deps.now());
      await new SignInLimiter(deps.db, deps.now).purge();
    } catch (err) {
      deps.log.warn({ err: { message: (err as Error).message } }, 'housekeeping failed');
    }
  };
  const timer = setInterval(() => void sweep(), EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
