/**
 * The real parts for payment tests: the sandbox partner on a loopback port, the settings that
 * point the application at it, and a client that speaks the two-step API (the application
 * itself on a loopback port: startApp in ../api/testing.ts).
 */
import { randomBytes } from 'node:crypto';
import { loadConfig, type Config } from '../config.js';
import { silentLog } from '../db/testing.js';
import { startSandboxPartner, type SandboxPartner } from '../sandbox-partner/server.js';

/**
 * `startPartner` hands these values to the sandbox partner, and `testConfig` spreads them into
 * `loadConfig`, so both ends hold the same key, token and webhook secret. The property names must
 * stay the ones the configuration reads.
 */
export const CREDENTIALS = {
  PAYMENT_PARTNER_API_KEY: 'test-api-key',
  PAYMENT_PARTNER_AUTH_TOKEN: 'test-auth-token',
  PAYMENT_WEBHOOK_SECRET: 'test-webhook-secret',
};

/** `pagesAtShop`: the payment pages served under the app; `payoutSeconds`, `payoutsFile`: how fast the sandbox settles payouts, and where it keeps them. */
export function startPartner(options: { pagesAtShop?: boolean; payoutSeconds?: number; payoutsFile?: string } = {}): Promise<SandboxPartner> {
  return startSandboxPartner(
    {
      host: '127.0.0.1',
      port: 0,
      pagesAtShop: options.pagesAtShop ?? false,
      apiKey: CREDENTIALS.PAYMENT_PARTNER_API_KEY,
      authToken: CREDENTIALS.PAYMENT_PARTNER_AUTH_TOKEN,
      webhookSecret: CREDENTIALS.PAYMENT_WEBHOOK_SECRET,
      ...(options.payoutSeconds !== undefined ? { payoutSeconds: options.payoutSeconds } : {}),
      ...(options.payoutsFile !== undefined ? { payoutsFile: options.payoutsFile } : {}),
    },
    silentLog,
  );
}

export function testConfig(partnerUrl: string, env: Record<string, string> = {}): Config {
  return loadConfig({ HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '/nonexistent', PAYMENT_PARTNER_URL: partnerUrl, ...CREDENTIALS, ...env });
}

export type Reply = Record<string, any>;
export type Fields = Record<string, string | number | boolean>;

/** One two-step call, as the client makes it. */
export async function call(apiBase: string, controller: string, method: string, fields: Fields): Promise<Reply> {
  // The second address is built from the controller and method named in the nonce reply, not from
  // the arguments, so the first reply steers the second call.
  const first = (await (await fetch(`${apiBase}get_nonce/?controller=${controller}&method=${method}`)).json()) as Reply;
  // Values travel as text: `true` becomes "true" and 500 becomes "500". Handlers therefore compare
  // with strings or convert.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  query.append('nonce', String(first['nonce']));
  return (await (await fetch(`${apiBase}${first['controller']}/${first['method']}/?${query}`)).json()) as Reply;
}

export async function signUp(apiBase: string): Promise<{ email: string; password: string; cookie: string; name: string }> {
  // Four random bytes give eight hex digits, so repeated sign-ups on one database get different
  // addresses in practice.
  const email = `buyer.${randomBytes(4).toString('hex')}@example.test`;
  const password = 'a-long-Passw0rd!';
  const reply = await call(apiBase, 'zdusers', 'registeruser', {
    firstname: 'Ada',
    lastname: 'Buyer',
    useremail: email,
    userpassword: password,
    userphone: '9876543210',
    useraddress: '1 Loopback Lane',
    usercountery: 'India',
    userstring: '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0',
    userstatus: 1,
    usercredit: 0,
  });
  if (reply['success'] !== true) throw new Error(`sign-up refused: ${reply['ops']}`);
  // The password is returned because `creditAtSignIn` signs in again with it; the cookie is what
  // `startTopUp` sends as `userkey`.
  return { email, password, cookie: String(reply['cookie']), name: String(reply['name']) };
}

/** The credit the server reports at a fresh sign-in. */
export async function creditAtSignIn(apiBase: string, user: { email: string; password: string }): Promise<number> {
  // A refused sign-in that carries no `usercredit` yields NaN, which equals no expected credit,
  // rather than a misleading 0.
  const reply = await call(apiBase, 'zdusers', 'validateLogin', { useremail: user.email, userpassword: user.password });
  return Number(reply['usercredit']);
}

/** Registers a top-up and creates its payment, as the cashier does; returns the partner's request. */
export async function startTopUp(apiBase: string, userCookie: string, amount: number): Promise<{ id: string; longurl: string; key: string }> {
  const registered = await call(apiBase, 'zdapps', 'registerapp', {
    name: 'Zenduro Multiplayer Player Games',
    version: '0.1.1',
    description: `To get credit of ${amount}`,
    userkey: userCookie,
    useremail: 'buyer@example.test',
    useremobile: '9876543210',
    paymentstatus: 2,
    raiserequestfromserver: true,
  });
  if (registered['success'] !== true) throw new Error(`registration refused: ${registered['ops']}`);
  // This `cookie` is the key of the new top-up request, not the user's session cookie passed in
  // above.
  const key = String(registered['cookie']);
  const created = await call(apiBase, 'zdapps', 'raisePaymentRequest', raiseFields(key, amount));
  if (created['success'] !== true) throw new Error(`payment creation refused: ${created['ops']}`);
  // The reply's `body` is itself JSON text inside the JSON reply, so it needs a second parse.
  const { payment_request } = JSON.parse(created['response']['body']) as { payment_request: { id: string; longurl: string } };
  return { id: payment_request.id, longurl: payment_request.longurl, key };
}

/**
 * `amount` may be text so that a test can send something that is not a number: "abc" becomes NaN
 * in `raisePaymentRequest` and is refused.
 */
export function raiseFields(key: string, amount: number | string): Fields {
  return {
    purpose: `To get credit of ${amount} for Zenduro Multiplayer Player Games version 0.1.1`,
    amount,
    buyer_name: 'Ada Buyer',
    email: 'buyer@example.test',
    phone: '9876543210',
    send_email: true,
    send_sms: true,
    cookie: key,
    allow_repeated_payments: false,
    // What a client sends here is ignored: the server names its own addresses to the partner.
    redirect_url: `http://attacker.invalid/zdapps/paymentReciept/?cookie=${key}`,
    webhook: `http://attacker.invalid/zdapps/addpaymentdata/?cookie=${key}`,
  };
}

/** The buyer presses "Pay" (or "Cancel") on the partner's page; returns where the partner sends them back. */
export async function settleAtPartner(longurl: string, button: 'pay' | 'cancel'): Promise<string> {
  const page = await (await fetch(longurl)).text();
  if (!page.includes('>Pay<') || !page.includes('>Cancel<')) throw new Error('the payment page lacks its buttons');
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
  const reply = await fetch(`${longurl}/${button}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  const back = reply.headers.get('location');
  if (reply.status !== 303 || !back) throw new Error(`the partner answered ${reply.status}`);
  return back;
}

/**
 * `id` is the partner's payment request id from `startTopUp`, not the key.
 */
export function verify(apiBase: string, id: string): Promise<Reply> {
  return call(apiBase, 'zdapps', 'validatepaymentstatus', { id });
}

export function firstStatus(reply: Reply): string | undefined {
  // Looks at the first payment only; a refusal without a `response` or an empty payment list gives
  // undefined.
  return reply['response']?.['payment_request']?.['payments']?.[0]?.['status'];
}
