/** What withdrawal tests do as a client: top up through the sandbox, withdraw, and watch the list. */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { call, firstStatus, settleAtPartner, startTopUp, verify, type Fields, type Reply } from './test-kit.js';

/** Tops up `amount` through the sandbox's payment page, as a buyer does. */
export async function topUp(apiBase: string, cookie: string, amount: number): Promise<void> {
  const payment = await startTopUp(apiBase, cookie, amount);
  await settleAtPartner(payment.longurl, 'pay');
  if (firstStatus(await verify(apiBase, payment.id)) !== 'Credit') throw new Error('the top-up was not credited');
}

export const newRequestKey = (): string => randomBytes(16).toString('base64url');

export function withdraw(apiBase: string, cookie: string, amount: number | string, upi: string, extra: Fields = {}): Promise<Reply> {
  return call(apiBase, 'zdapps', 'requestWithdrawal', { cookie, amount, upi, requestKey: newRequestKey(), ...extra });
}

export function listWithdrawals(apiBase: string, cookie: string): Promise<Reply> {
  return call(apiBase, 'zdapps', 'withdrawals', { cookie });
}

/**
 * Waits, a bounded time, until the withdrawal's listed status leaves "pending"; returns the
 * list. A connection kept from before a restart may fail once; the next look opens a new one.
 */
export async function settledList(apiBase: string, cookie: string, id: string, timeoutMs = 10_000): Promise<Reply> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const list = await listWithdrawals(apiBase, cookie).catch((err: Error) => {
      if (Date.now() > deadline) throw err;
      return undefined;
    });
    const found = (list?.['withdrawals'] as Reply[] | undefined)?.find((w) => w['id'] === id);
    if (list && ((found && found['status'] !== 'pending') || Date.now() > deadline)) return list;
    await sleep(50);
  }
}

export function statement(apiBase: string, cookie: string): Promise<Reply> {
  return call(apiBase, 'zdusers', 'getStatement', { cookie });
}
