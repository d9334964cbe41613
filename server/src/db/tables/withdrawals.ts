import type { WithdrawalStatus } from '@vez/protocol';

/** Row type of the withdrawals table (migration 007-withdrawals). */
export interface WithdrawalsTable {
  /** Our id of the withdrawal; the partner's idempotency key of its payout. */
  id: string;
  user_id: string;
  /** The key the page made for this confirmation; unique per user. */
  request_key: string;
  /** Whole rupees taken from the credit. */
  amount: number;
  /** Where the partner pays it; shown and logged masked only. */
  upi: string;
  /** Where the partner posts the payout's signed notification. */
  notify_url: string;
  status: WithdrawalStatus;
  /** The partner's id of the payout, once it answered. */
  partner_payout_id: string | null;
  requested_at: number;
  settled_at: number | null;
}
