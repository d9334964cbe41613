import { maskUpi } from '@vez/protocol';
import type { Logger } from '../logger.js';
import { PartnerError } from './partner.js';
import type { PartnerPayout, PayoutNotice, PayoutPartner } from './payout-partner.js';
import { DAY_MS, type NewWithdrawal, type StoredWithdrawal, type Taken, type WithdrawalStore } from './withdrawal-store.js';

export interface WithdrawalLimits {
  /** The least one withdrawal takes (WITHDRAWAL_MIN). */
  readonly min: number;
  /** The most a user withdraws within 24 hours (WITHDRAWAL_DAILY_LIMIT). */
  readonly dailyLimit: number;
}

const RECHECK_LIMIT = 200;

/**
 * Withdrawals through the partner's payouts. The credit is taken and the withdrawal recorded
 * before the partner hears of it; the partner's payout then ends it paid or returned, once,
 * whichever way its outcome becomes known (the partner's answer, its notification, a re-ask).
 * A withdrawal is returned only when the partner reports its payout failed: a partner that
 * cannot be reached, or answers oddly, leaves it pending to be asked again.
 */
export class Withdrawals {
  constructor(
    readonly store: WithdrawalStore,
    private readonly partner: PayoutPartner,
    readonly limits: WithdrawalLimits,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records the withdrawal (see WithdrawalStore.take), then hands it to the partner. */
  async request(fields: NewWithdrawal): Promise<Taken> {
    const taken = await this.store.take(fields, this.limits.dailyLimit);
    if (taken.kind !== 'taken') return taken;
    const { withdrawal } = taken;
    this.log.info({ withdrawal: withdrawal.id, amount: withdrawal.amount, upi: maskUpi(withdrawal.upi) }, 'withdrawal recorded');
    await this.ask(withdrawal);
    return taken;
  }

  /** What the user may still withdraw within 24 hours. */
  async leftToday(userId: string): Promise<number> {
    return Math.max(0, this.limits.dailyLimit - (await this.store.usedSince(userId, this.now() - DAY_MS)));
  }

  /**
   * After a verified notification: asks the partner about the withdrawal and settles by its
   * answer. Found by the payout's id, or by our own id when the partner's answer naming the
   * payout was lost (a crash); false when neither is ours.
   */
  async notified(note: PayoutNotice): Promise<boolean> {
    const withdrawal = (await this.store.byPayoutId(note.payoutId)) ?? (await this.store.byId(note.reference));
    if (!withdrawal) return false;
    await this.ask(withdrawal);
    return true;
  }

  /** Asks about every pending withdrawal (at start and every minute); returns how many ended. */
  async recheckPending(): Promise<number> {
    let ended = 0;
    for (const withdrawal of await this.store.pending(RECHECK_LIMIT)) {
      if (await this.ask(withdrawal)) ended += 1;
    }
    return ended;
  }

  /**
   * Learns the payout's state: by its id once the partner gave one, else (or when the partner
   * lost it) by submitting it again under the same key, which makes no second payout.
   * Settles a final state; true when this call ended the withdrawal.
   */
  private async ask(withdrawal: StoredWithdrawal): Promise<boolean> {
    if (withdrawal.status !== 'pending') return false;
    try {
      let payout: PartnerPayout | undefined;
      if (withdrawal.partner_payout_id) {
        payout = await this.partner.getPayout(withdrawal.partner_payout_id).catch((err: unknown) => {
          if (err instanceof PartnerError && err.status === 404) return undefined;
          throw err;
        });
      }
      payout ??= await this.partner.submitPayout({ reference: withdrawal.id, amount: withdrawal.amount, upi: withdrawal.upi, notifyUrl: withdrawal.notify_url });
      return await this.settle(withdrawal, payout);
    } catch (err) {
      if (!(err instanceof PartnerError)) throw err;
      this.log.warn({ withdrawal: withdrawal.id, reason: err.message }, 'payout not confirmed yet: asked again later');
      return false;
    }
  }

  private async settle(withdrawal: StoredWithdrawal, payout: PartnerPayout): Promise<boolean> {
    const facts = { withdrawal: withdrawal.id, payout: payout.id, asked: withdrawal.amount, reported: payout.amount };
    if (payout.reference !== withdrawal.id || payout.amount !== withdrawal.amount) {
      this.log.error(facts, 'partner reports a payout that does not match the withdrawal: left pending for a person to look at');
      return false;
    }
    if (!(await this.store.attachPayout(withdrawal.id, payout.id))) {
      this.log.error(facts, 'partner reports another payout for the withdrawal: left pending for a person to look at');
      return false;
    }
    if (payout.status === 'paid' && (await this.store.markPaid(withdrawal.id))) {
      this.log.info(facts, 'withdrawal paid');
      return true;
    }
    if (payout.status === 'failed' && (await this.store.markReturned(withdrawal.id))) {
      this.log.info(facts, 'withdrawal returned to the credit');
      return true;
    }
    return false;
  }
}
