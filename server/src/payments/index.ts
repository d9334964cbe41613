/**
 * The payments part of the application server: the "zdapps" controller (top-ups and
 * withdrawals) and the partner's addresses, over one store each and one partner adapter
 * built from the settings.
 */
import type { FastifyInstance } from 'fastify';
import { findSessionUser } from '../accounts/sessions.js';
import type { Controller } from '../http/controller.js';
import type { ApiDeps } from '../http/deps.js';
import { httpPartner } from './partner-http.js';
import type { PaymentPartner } from './partner.js';
import { partnerRoutes } from './partner-routes.js';
import { Payments } from './payments.js';
import type { PayoutPartner } from './payout-partner.js';
import { httpPayouts } from './payouts-http.js';
import { PaymentStore } from './store.js';
import { WithdrawalStore } from './withdrawal-store.js';
import { withdrawalRoutes } from './withdrawal-routes.js';
import { Withdrawals } from './withdrawals.js';
import { withdrawalMethods } from './withdrawals-controller.js';
import { zdappsController } from './zdapps.js';

/** How often pending withdrawals are asked about again. */
const RECHECK_EVERY_MS = 60_000;

interface Parts {
  readonly payments: Payments;
  readonly partner: PaymentPartner;
  readonly withdrawals: Withdrawals;
  readonly payouts: PayoutPartner;
}

const built = new WeakMap<ApiDeps, Parts>();

/** One partner adapter and store per running server (the controller and the routes share them). */
function paymentsOf(deps: ApiDeps): Parts {
  let parts = built.get(deps);
  if (!parts) {
    const { partnerUrl, apiKey, authToken, webhookSecret } = deps.config.payments;
    const settings = { baseUrl: partnerUrl, apiKey, authToken, webhookSecret };
    const partner = httpPartner(settings);
    const payouts = httpPayouts(settings);
    const log = deps.log.child({ part: 'payments' });
    parts = {
      partner,
      payouts,
      payments: new Payments(new PaymentStore(deps.db, deps.now), partner, log),
      withdrawals: new Withdrawals(new WithdrawalStore(deps.db, deps.now), payouts, deps.config.withdrawals, log, deps.now),
    };
    built.set(deps, parts);
  }
  return parts;
}

export function createZdappsController(deps: ApiDeps): Controller {
  const { payments, withdrawals } = paymentsOf(deps);
  const session = (cookie: string | undefined) => findSessionUser(deps.db, cookie, deps.now());
  return {
    ...zdappsController(payments, session, deps.log.child({ part: 'payments' })),
    ...withdrawalMethods(withdrawals, async (cookie) => {
      const user = await session(cookie);
      return user && { id: user.id, credit: Number(user.credit) };
    }),
  };
}

/**
 * The partner's addresses; a check at start of payments left uncredited by an interruption;
 * and pending withdrawals asked about at start and every minute, so none is lost to a crash.
 */
export async function paymentRoutes(api: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { payments, partner, withdrawals, payouts } = paymentsOf(deps);
  const log = deps.log.child({ part: 'payments' });
  await api.register(partnerRoutes(payments, partner, log));
  await api.register(withdrawalRoutes(withdrawals, payouts, log));

  let recheck: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const recheckWithdrawals = () => {
    recheck = recheck.then(() =>
      withdrawals.recheckPending().then(
        (ended) => void (ended && log.info({ ended }, 'pending withdrawals settled on asking again')),
        (err: Error) => log.warn({ reason: err.message }, 'asking about pending withdrawals failed'),
      ),
    );
  };
  api.addHook('onReady', async () => {
    void payments.reconcile().then(
      (credited) => credited && log.info({ credited }, 'credited payments found paid at start'),
      (err: Error) => log.warn({ reason: err.message }, 'checking uncredited payments at start failed'),
    );
    recheckWithdrawals();
    timer = setInterval(recheckWithdrawals, RECHECK_EVERY_MS);
    timer.unref();
  });
  api.addHook('onClose', async () => {
    clearInterval(timer);
    await recheck;
  });
}
