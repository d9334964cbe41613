/**
 * Run by crash.test.ts as a child process: checks one payment request with the partner, as
 * the server does, and kills itself with SIGKILL just before or just after the credit.
 */
import { silentLog } from '../db/testing.js';
import { die, openChildDatabase } from './crash-kit.js';
import { httpPartner } from './partner-http.js';
import { Payments } from './payments.js';
import { PaymentStore } from './store.js';
import { CREDENTIALS } from './test-kit.js';

const env = process.env;
const db = await openChildDatabase(env);

const store = new PaymentStore(db);
const credit = store.credit.bind(store);
store.credit = async (request, payment, expected) => {
  if (env['CRASH_POINT'] === 'before the credit') return die();
  await credit(request, payment, expected);
  return die();
};

const partner = httpPartner({
  baseUrl: env['CRASH_PARTNER_URL']!,
  apiKey: CREDENTIALS.PAYMENT_PARTNER_API_KEY,
  authToken: CREDENTIALS.PAYMENT_PARTNER_AUTH_TOKEN,
  webhookSecret: CREDENTIALS.PAYMENT_WEBHOOK_SECRET,
});
const request = await store.byPartnerId(env['CRASH_PARTNER_REQUEST_ID']!);
if (!request) process.exit(2);
await new Payments(store, partner, silentLog).settle(request);
process.exit(3); // the crash did not happen
