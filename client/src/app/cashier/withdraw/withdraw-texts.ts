/*
 * Holds the wording of the withdrawal screen, the label of each withdrawal status and the limits
 * used before the server has sent its own. Texts that depend on an amount, an address or a limit
 * are functions, so the caller passes in the current values.
 */
import type { WithdrawalStatus } from '@vez/protocol';

/** The words of the "Withdraw" screen. */
export const WITHDRAW_TEXTS = {
  amountRequired: 'Amount is required',
  upiRequired: 'UPI address is required',
  confirmTitle: 'Confirm withdrawal',
  // The address is inserted as passed, so the caller decides whether the user sees it in full or
  // masked.
  confirm: (amount: number, upi: string) => `Withdraw Inr ${amount} to ${upi}?`,
  none: 'No withdrawals yet.',
  notLoaded: 'Your withdrawals could not be loaded. Please try again later.',
  signIn: 'Please sign in to withdraw.',
  // With 150 and 50000 the text reads "from Inr 150 up to Inr 50000 in 24 hours".
  help: (min: number, dailyLimit: number) =>
    `Our payment partner pays a withdrawal to your UPI address, usually within a few minutes. The amount leaves your credit at once; ` +
    `a payout the partner cannot make comes back to your credit and shows as "Returned". You can withdraw from Inr ${min} up to ` +
    `Inr ${dailyLimit} in 24 hours; credit staked in a running game is not in your credit until the game ends.`,
} as const;

/**
 * A status added to the protocol type doesn't compile until it has a label here.
 */
export const STATUS_LABELS: Readonly<Record<WithdrawalStatus, string>> = {
  pending: 'Pending',
  paid: 'Paid',
  returned: 'Returned',
};

/** Until the server says otherwise. */
export const DEFAULT_LIMITS = { min: 100, dailyLimit: 50000 };
