/**
 * The withdrawal rules the cashier's form and the application server both apply, so a form
 * that passes here is one the server takes, and both refuse in the same words.
 */

/** `name@bank`: 2–256 letters, digits, ".", "-" or "_", one "@", then 2–64 letters. */
const UPI_ADDRESS = /^[A-Za-z0-9._-]{2,256}@[A-Za-z]{2,64}$/;

export function isUpiAddress(value: string): boolean {
  return UPI_ADDRESS.test(value);
}

/** The address as lists and logs show it: the name's first two characters, "***", the bank ("al***@okbank"). */
export function maskUpi(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return '***';
  return `${address.slice(0, Math.min(2, at))}***${address.slice(at)}`;
}

export function overCreditText(credit: number): string {
  return `More than your credit: you can withdraw up to Inr ${credit}.`;
}

export function underMinimumText(minimum: number): string {
  return `The least you can withdraw is Inr ${minimum}.`;
}

export function overDailyLimitText(left: number): string {
  return `More than the daily limit: you can withdraw up to Inr ${left} more within 24 hours.`;
}

export const BAD_UPI_TEXT = 'Please enter a UPI address like name@bank.';
export const WHOLE_AMOUNT_TEXT = 'Please enter a whole amount in Inr.';

/** A withdrawal's state: taken from the credit and sent; paid out; or given back to the credit. */
export type WithdrawalStatus = 'pending' | 'paid' | 'returned';
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'paid', 'returned'];
