import { BAD_UPI_TEXT, WHOLE_AMOUNT_TEXT, isUpiAddress, maskUpi, underMinimumText } from '@vez/protocol';
import { NO_SESSION } from '../accounts/users-controller.js';
import { refusal, type Controller } from '../http/controller.js';
import type { StoredWithdrawal } from './withdrawal-store.js';
import type { Withdrawals } from './withdrawals.js';

/** Finds the signed-in user of a session cookie, with the credit the server holds. */
export type CreditedSessionLookup = (cookie: string | undefined) => Promise<{ readonly id: string; readonly credit: number } | undefined>;

const LISTED = 50;
const WHOLE_AMOUNT = /^\d{1,9}$/;
/** The key the page makes once per confirmation: random, URL-safe. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const NO_REQUEST_KEY = 'This withdrawal cannot be sent: please confirm it again.';

/** A withdrawal as the cashier lists it: the address masked. */
function listed(w: StoredWithdrawal) {
  return { id: w.id, date: Number(w.requested_at), amount: Number(w.amount), upi: maskUpi(w.upi), status: w.status };
}

/** Where the partner posts a payout's notification: built from our own address alone. */
export function payoutNotifyUrl(publicBase: string): string {
  return `${publicBase}api/zdapps/payoutdata/`;
}

/** The "zdapps" methods of withdrawals: requesting one, and listing the user's. */
export function withdrawalMethods(withdrawals: Withdrawals, findSession: CreditedSessionLookup): Controller {
  const { limits } = withdrawals;
  return {
    async requestWithdrawal(fields, { publicBase }) {
      const user = await findSession(fields['cookie']);
      if (!user) return refusal(NO_SESSION);
      const amountText = fields['amount']?.trim() ?? '';
      if (!WHOLE_AMOUNT.test(amountText)) return refusal(WHOLE_AMOUNT_TEXT);
      const amount = Number(amountText);
      if (amount < limits.min) return refusal(underMinimumText(limits.min));
      const upi = fields['upi']?.trim() ?? '';
      if (!isUpiAddress(upi)) return refusal(BAD_UPI_TEXT);
      const requestKey = fields['requestKey'] ?? '';
      if (!REQUEST_KEY.test(requestKey)) return refusal(NO_REQUEST_KEY);

      const taken = await withdrawals.request({ userId: user.id, requestKey, amount, upi, notifyUrl: payoutNotifyUrl(publicBase) });
      if (taken.kind === 'refused') return refusal(taken.ops);
      // A repeated confirmation answers the withdrawal it made, with the credit as it is now.
      const credit = taken.kind === 'taken' ? taken.credit : ((await findSession(fields['cookie']))?.credit ?? user.credit);
      return { success: true, ops: 'Withdrawal requested', withdrawalId: taken.withdrawal.id, usercredit: credit, withdrawal: listed(taken.withdrawal) };
    },

    async withdrawals(fields) {
      const user = await findSession(fields['cookie']);
      if (!user) return refusal(NO_SESSION);
      const list = await withdrawals.store.ofUser(user.id, LISTED);
      return {
        success: true,
        withdrawals: list.map(listed),
        usercredit: user.credit,
        limits: { min: limits.min, dailyLimit: limits.dailyLimit, leftToday: await withdrawals.leftToday(user.id) },
      };
    },
  };
}
