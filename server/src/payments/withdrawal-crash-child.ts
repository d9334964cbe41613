/**
 * Run by withdrawal-crash.test.ts as a child process: requests one withdrawal as the server
 * does, and kills itself with SIGKILL once the credit is taken: before the partner is called,
 * or after the partner took the payout but before its answer is recorded.
 */
import { silentLog } from '../db/testing.js';
import { die, openChildDatabase } from './crash-kit.js';
import { httpPayouts } from './payouts-http.js';
import { CREDENTIALS } from './test-kit.js';
import { WithdrawalStore } from './withdrawal-store.js';
import { Withdrawals } from './withdrawals.js';

const env = process.env;
const db = await openChildDatabase(env);

const payouts = httpPayouts({
  baseUrl: env['CRASH_PARTNER_URL']!,
  apiKey: CREDENTIALS.PAYMENT_PARTNER_API_KEY,
  authToken: CREDENTIALS.PAYMENT_PARTNER_AUTH_TOKEN,
  webhookSecret: CREDENTIALS.PAYMENT_WEBHOOK_SECRET,
});
const submit = payouts.submitPayout.bind(payouts);
payouts.submitPayout = async (payout) => {
  if (env['CRASH_POINT'] === 'before the partner is called') return die();
  await submit(payout);
  return die();
};

await new Withdrawals(new WithdrawalStore(db), payouts, { min: 100, dailyLimit: 50_000 }, silentLog).request({
  userId: env['CRASH_USER_ID']!,
  requestKey: 'crash-test-request-key',
  amount: 200,
  upi: env['CRASH_UPI']!,
  notifyUrl: env['CRASH_NOTIFY_URL']!,
});
process.exit(3); // the crash did not happen
