/*
 * Sends payouts to the partner and asks after them, reading both answers with one strict reader
 * that throws a PartnerError on a payout it cannot read. Notifications yield only the two ids, and
 * only once their signature has been checked against the webhook secret.
 */
import { partnerCall, signedNotification, wholeRupees, type Json, type PartnerSettings } from './partner-call.js';
import { PartnerError } from './partner.js';
import type { PartnerPayout, PayoutPartner, PayoutStatus } from './payout-partner.js';

const STATUSES: readonly PayoutStatus[] = ['pending', 'paid', 'failed'];

function readPayout(raw: unknown): PartnerPayout {
  const p = ((raw ?? {}) as Json)['payout'] as Json | undefined;
  const id = p?.['id'];
  const reference = p?.['reference_id'];
  const status = p?.['status'];
  const amount = wholeRupees(p?.['amount']);
  // A status outside STATUSES is refused here, so an unfamiliar word from the partner is never
  // taken for pending, paid or failed, and the cast below holds.
  if (typeof id !== 'string' || !id || typeof reference !== 'string' || !STATUSES.includes(status as PayoutStatus) || amount === undefined) {
    throw new PartnerError('partner answered without a readable payout');
  }
  return { id, reference, status: status as PayoutStatus, amount };
}

/** The partner's payouts over its HTTP API. */
export function httpPayouts(settings: PartnerSettings): PayoutPartner {
  const call = partnerCall(settings);
  return {
    async submitPayout(payout) {
      const body = { reference_id: payout.reference, amount: payout.amount.toFixed(2), upi: payout.upi, notify_url: payout.notifyUrl };
      return readPayout(await call('create payout', 'v1/payouts', body, { 'idempotency-key': payout.reference }));
    },

    async getPayout(id) {
      return readPayout(await call('get payout', `v1/payouts/${encodeURIComponent(id)}`));
    },

    readPayoutNotification(body, signature) {
      const note = signedNotification(body, signature, settings.webhookSecret);
      const payoutId = note?.['payout_id'];
      const reference = note?.['reference_id'];
      // A refused signature leaves note undefined, so both ids are undefined too and end in the
      // same result as a signed note that lacks either id or has it empty.
      return typeof payoutId === 'string' && payoutId && typeof reference === 'string' && reference ? { payoutId, reference } : undefined;
    },
  };
}
