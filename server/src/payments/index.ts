/**
 * The payments part of the application server: the "zdapps" controller and the partner's
 * two addresses, over one store and one partner adapter built from the settings.
 */
import type { FastifyInstance } from 'fastify';
import { findSessionUser } from '../accounts/sessions.js';
import type { Controller } from '../api/controller.js';
import type { ApiDeps } from '../api/deps.js';
import { httpPartner } from './partner-http.js';
import type { PaymentPartner } from './partner.js';
import { partnerRoutes } from './partner-routes.js';
import { Payments } from './payments.js';
import { PaymentStore } from './store.js';
import { zdappsController } from './zdapps.js';

const built = new WeakMap<ApiDeps, { payments: Payments; partner: PaymentPartner }>();

/** One partner adapter and store per running server (the controller and the routes share them). */
function paymentsOf(deps: ApiDeps) {
  let parts = built.get(deps);
  if (!parts) {
    const { partnerUrl, apiKey, authToken, webhookSecret } = deps.config.payments;
    const partner = httpPartner({ baseUrl: partnerUrl, apiKey, authToken, webhookSecret });
    const log = deps.log.child({ part: 'payments' });
    parts = { partner, payments: new Payments(new PaymentStore(deps.db, deps.now), partner, log) };
    built.set(deps, parts);
  }
  return parts;
}

export function createZdappsController(deps: ApiDeps): Controller {
  return zdappsController(paymentsOf(deps).payments, (cookie) => findSessionUser(deps.db, cookie, deps.now()), deps.log.child({ part: 'payments' }));
}

/** The partner's addresses, and a check at start of payments left uncredited by an interruption. */
export async function paymentRoutes(api: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { payments, partner } = paymentsOf(deps);
  await api.register(partnerRoutes(payments, partner, deps.log.child({ part: 'payments' })));
  api.addHook('onReady', async () => {
    void payments.reconcile().then(
      (credited) => credited && deps.log.info({ credited }, 'credited payments found paid at start'),
      (err: Error) => deps.log.warn({ reason: err.message }, 'checking uncredited payments at start failed'),
    );
  });
}
