/**
 * The sandbox's payouts: made once per idempotency key, settled after a delay (paid, except
 * to addresses whose name starts with "fail", which are rejected), and reported to the
 * merchant with a signed notification. Kept in a JSON file when a path is given, so a restart
 * neither forgets a payout nor settles one twice.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUpiAddress } from '@vez/protocol';
import type { Logger } from '../logger.js';
import { postSigned } from './notify.js';

/**
 * The stored form of a payout. After creation `status` alone changes, once, from pending to paid
 * or failed; `due_at` is an absolute time so that the wait can go on after a restart.
 */
export interface SandboxPayout {
  readonly id: string;
  readonly idempotency_key: string;
  readonly reference_id: string;
  readonly amount: string;
  readonly upi: string;
  readonly notify_url: string;
  readonly created_at: string;
  /** When it settles, in ms since the epoch. */
  readonly due_at: number;
  status: 'pending' | 'paid' | 'failed';
}

export interface PayoutOptions {
  readonly payoutSeconds: number;
  readonly webhookSecret: string;
  readonly file?: string | undefined;
}

const KEY = /^[\w.-]{1,100}$/;

function readFile(file: string | undefined): SandboxPayout[] {
  if (!file) return [];
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SandboxPayout[];
  } catch {
    return []; // first start
  }
}

/** Why the sandbox refuses a payout order; undefined when it takes it. */
function orderProblem(body: Record<string, unknown>): string | undefined {
  const amount = typeof body['amount'] === 'string' ? body['amount'] : '';
  // A JSON number has become an empty text by now and fails the pattern, as 1.005 does with its
  // third decimal; 0.99 passes it and is stopped by the minimum.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || Number(amount) < 1) return 'amount must be at least 1.00';
  if (typeof body['upi'] !== 'string' || !isUpiAddress(body['upi'])) return 'upi must be an address like name@bank';
  if (typeof body['reference_id'] !== 'string' || !KEY.test(body['reference_id'])) return 'reference_id is required';
  try {
    const url = new URL(String(body['notify_url']));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'notify_url must be an http(s) address';
  } catch {
    return 'notify_url must be an http(s) address';
  }
  return undefined;
}

const described = (p: SandboxPayout) => ({ id: p.id, reference_id: p.reference_id, amount: p.amount, status: p.status, created_at: p.created_at });

/** Adds the payout API to the sandbox; returns what settles the payouts and stops their timers. */
export function sandboxPayouts(
  app: FastifyInstance,
  options: PayoutOptions,
  authorised: (req: FastifyRequest, reply: FastifyReply) => boolean,
  log: Logger,
): { close(): Promise<void> } {
  const payouts = new Map(readFile(options.file).map((p) => [p.id, p]));
  // Both maps hold the same objects, so a status set through one shows in the other. Building this
  // one from the stored payouts lets a key used before a restart still find its payout.
  const byKey = new Map([...payouts.values()].map((p) => [p.idempotency_key, p]));
  const timers = new Set<NodeJS.Timeout>();
  const notifications = new Set<Promise<unknown>>();

  const save = () => {
    if (!options.file) return;
    mkdirSync(dirname(options.file), { recursive: true });
    // The full list goes to a side file that then replaces the real one, so a write cut short
    // leaves the previous list readable.
    writeFileSync(`${options.file}.tmp`, JSON.stringify([...payouts.values()]));
    renameSync(`${options.file}.tmp`, options.file);
  };

  const settle = (payout: SandboxPayout) => {
    if (payout.status !== 'pending') return;
    // The name is what stands before the last @, compared without regard to case:
    // Failing.name@okbank gives failing.name and so failed, while alice@okbank gives paid.
    const name = payout.upi.slice(0, payout.upi.lastIndexOf('@'));
    payout.status = name.toLowerCase().startsWith('fail') ? 'failed' : 'paid';
    save();
    log.info({ payoutId: payout.id, status: payout.status }, 'payout settled');
    const body = JSON.stringify({ payout_id: payout.id, reference_id: payout.reference_id, status: payout.status, amount: payout.amount });
    // The finally callback runs later, when `sending` is already assigned; the set thus holds the
    // deliveries in flight, which close waits for.
    const sending = postSigned(payout.notify_url, body, options.webhookSecret, log, { payoutId: payout.id }).finally(() => notifications.delete(sending));
    notifications.add(sending);
  };

  const schedule = (payout: SandboxPayout) => {
    if (payout.status !== 'pending') return;
    // The wait is counted from `due_at`: a payout due at 4000 ms waits 1500 when scheduled at
    // 2500, and 0 when scheduled at 9000, because the negative rest is raised to zero.
    const timer = setTimeout(() => {
      timers.delete(timer);
      settle(payout);
    }, Math.max(0, payout.due_at - Date.now()));
    timers.add(timer);
  };
  // Payouts left pending by an earlier run get a timer again; the guard in schedule passes over
  // settled ones.
  for (const payout of payouts.values()) schedule(payout);

  app.post('/v1/payouts', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !KEY.test(key)) return reply.code(400).send({ success: false, message: 'an Idempotency-Key header is required' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const problem = orderProblem(body);
    if (problem) return reply.code(400).send({ success: false, message: problem });
    // Brought to two decimals before the comparison, so 200 and 200.00 under one key count as the
    // same order.
    const amount = Number(body['amount']).toFixed(2);
    const known = byKey.get(key);
    if (known) {
      // The same order again answers the payout it made; another order under its key is refused.
      if (known.amount !== amount || known.upi !== body['upi']) return reply.code(409).send({ success: false, message: 'idempotency key used for another payout' });
      return { success: true, payout: described(known) };
    }
    const payout: SandboxPayout = {
      id: `pout_${randomBytes(12).toString('hex')}`,
      idempotency_key: key,
      reference_id: String(body['reference_id']),
      amount,
      upi: String(body['upi']),
      notify_url: String(body['notify_url']),
      created_at: new Date().toISOString(),
      due_at: Date.now() + options.payoutSeconds * 1000,
      status: 'pending',
    };
    payouts.set(payout.id, payout);
    // No await lies between the lookup of the key and this line, so two requests with the same key
    // cannot both create a payout.
    byKey.set(key, payout);
    save();
    schedule(payout);
    log.info({ payoutId: payout.id, amount }, 'payout created');
    return reply.code(201).send({ success: true, payout: described(payout) });
  });

  app.get<{ Params: { id: string } }>('/v1/payouts/:id', async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const payout = payouts.get(req.params.id);
    if (!payout) return reply.code(404).send({ success: false, message: 'no such payout' });
    return { success: true, payout: described(payout) };
  });

  return {
    async close() {
      // With the timers gone no new settlement can start, so the notifications copied below are
      // the complete set. Payouts still pending stay so in the file, if there is one, and are
      // scheduled at the next start.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.allSettled([...notifications]);
    },
  };
}
