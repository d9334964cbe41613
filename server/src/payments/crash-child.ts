/**
 * Run by crash.test.ts as a child process: checks one payment request with the partner, as
 * the server does, and kills itself with SIGKILL just before or just after the credit.
 */
import { openDatabase } from '../db/database.js';
import { silentLog } from '../db/testing.js';
import { httpPartner } from './partner-http.js';
import { Payments } from './payments.js';
import { PaymentStore } from './store.js';
import { CREDENTIALS } from './test-kit.js';

const env = process.env;
const schema = env['CRASH_PG_SCHEMA'];
const { db } = await openDatabase(
  {
    dataDir: env['CRASH_DATA_DIR'] ?? '',
    databaseUrl: env['CRASH_DATABASE_URL'],
    ...(schema ? { pgOptions: { options: `-c search_path=${schema}` } } : {}),
  },
  silentLog,
);

const die = (): Promise<never> => {
  process.kill(process.pid, 'SIGKILL');
  return new Promise<never>(() => undefined);
};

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
