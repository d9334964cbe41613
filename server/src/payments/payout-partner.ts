/**
 * What withdrawals need from the payment partner: a payout made once per withdrawal (our id
 * is its idempotency key, so asking again returns the same payout), its state, and its signed
 * notification.
 */
export type PayoutStatus = 'pending' | 'paid' | 'failed';

export interface NewPayout {
  /** Our withdrawal id: the idempotency key and the reference the partner reports back. */
  readonly reference: string;
  readonly amount: number;
  readonly upi: string;
  /** Where the partner posts the payout's signed notification. */
  readonly notifyUrl: string;
}

export interface PartnerPayout {
  readonly id: string;
  readonly reference: string;
  readonly status: PayoutStatus;
  readonly amount: number;
}

/** A verified notification names a payout; what became of it is asked of the partner's API. */
export interface PayoutNotice {
  readonly payoutId: string;
  readonly reference: string;
}

export interface PayoutPartner {
  /** Creates the payout, or answers the one made before under the same reference. */
  submitPayout(payout: NewPayout): Promise<PartnerPayout>;
  /** The payout's state; a PartnerError with status 404 when the partner does not know it. */
  getPayout(id: string): Promise<PartnerPayout>;
  /** Which payout a notification is about, when its signature is valid; else undefined. */
  readPayoutNotification(body: Buffer, signature: string | undefined): PayoutNotice | undefined;
}
