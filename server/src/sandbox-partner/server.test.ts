/*
 * Runs the sandbox partner on loopback and checks it over real HTTP, from the merchant's side and
 * the buyer's. A small local server plays the merchant's webhook and collects the notifications,
 * whose signatures the tests compute again for themselves. The tests share one partner, one
 * webhook and one temporary directory, and run in order; two of them close the partner and start
 * it again on the same files to show that state survives. Whoever restarts it must assign
 * `partner` anew, since later requests and the final clean-up use that variable.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import { startSandboxPartner, type SandboxPartner, type SandboxPartnerOptions } from './server.js';

const log = pino({ level: 'silent' });
const SECRETS = { apiKey: 'k', authToken: 't', webhookSecret: 'w' };
const AUTH = { 'x-api-key': 'k', 'x-auth-token': 't', 'content-type': 'application/json' };

/** A merchant's webhook on loopback that keeps what it receives. */
function merchant(): Promise<{ url: string; received: { body: string; signature: string }[]; close(): Promise<void> }> {
  // This array is handed out itself, not a copy, so a test sees each notification as soon as its
  // body has ended.
  const received: { body: string; signature: string }[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push({ body, signature: String(req.headers['x-partner-signature']) });
      res.end('{}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Port 0 above lets the system pick a free port, so the address is known only once the
      // server listens. The query is part of the address the partner must post to.
      resolve({ url: `http://127.0.0.1:${port}/hook?cookie=abc`, received, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

describe('sandbox payment partner', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vez-sandbox-'));
  // The short payout delay of 0.1 s keeps the payout test quick, and the two files in `dir` are
  // what a restarted partner reads back.
  const options: SandboxPartnerOptions = { host: '127.0.0.1', port: 0, ...SECRETS, stateFile: join(dir, 'ledger.json'), payoutsFile: join(dir, 'payouts.json'), payoutSeconds: 0.1 };
  let partner: SandboxPartner;
  let shop: Awaited<ReturnType<typeof merchant>>;

  before(async () => {
    partner = await startSandboxPartner(options, log);
    shop = await merchant();
  });
  after(async () => {
    // The partner goes first, because its close waits for notifications that the shop still has to
    // answer.
    await partner.close();
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const create = (body: object, headers: Record<string, string> = AUTH) =>
    fetch(`${partner.url}v1/payment-requests/`, { method: 'POST', headers, body: JSON.stringify(body) });
  // `shop` is assigned in the before hook, so this has to be a function called inside a test.
  // Fields in `extra` come last and replace the defaults.
  const order = (extra: object = {}) => ({ purpose: 'Credit <b>100</b>', amount: '100', redirect_url: 'http://127.0.0.1:9/back?cookie=abc', webhook: shop.url, ...extra });

  it('refuses calls without its credentials and orders it cannot serve', async () => {
    const cases: [string, Response, number][] = [
      ['no credentials', await create(order(), { 'content-type': 'application/json' }), 401],
      ['wrong token', await create(order(), { ...AUTH, 'x-auth-token': 'x' }), 401],
      ['amount zero', await create(order({ amount: '0' })), 400],
      ['amount with three decimals', await create(order({ amount: '1.005' })), 400],
      ['webhook not http', await create(order({ webhook: 'file:///etc/passwd' })), 400],
      ['status without credentials', await fetch(`${partner.url}v1/payment-requests/req_x/`), 401],
    ];
    for (const [name, reply, status] of cases) assert.equal(reply.status, status, name);
  });

  it('sends its pages with a policy of its own origin that no other site may frame', async () => {
    const created = (await (await create(order())).json()) as { payment_request: { longurl: string } };
    // The second address names no request, so the headers are checked on the 404 page as well as
    // on a payment page.
    for (const reply of [await fetch(created.payment_request.longurl), await fetch(`${partner.url}pay/none`)]) {
      assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'.*frame-ancestors 'none'/);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
    }
  });

  it('takes one payment per request, notifies it signed, escapes the page, and remembers it after a restart', async () => {
    const created = (await (await create(order())).json()) as { payment_request: { id: string; longurl: string } };
    const { id, longurl } = created.payment_request;
    const page = await (await fetch(longurl)).text();
    // The page writes special characters as numeric entities: < has code 60 and > has code 62,
    // while the slash is left as it is.
    assert.match(page, /Credit &#60;b&#62;100&#60;\/b&#62;/);
    assert.doesNotMatch(page, /<b>100/);

    const token = /name="token" value="([^"]+)"/.exec(page)![1]!;
    const submit = (button: string, body: string) =>
      fetch(`${longurl}/${button}`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    // The partner answers with a relative address such as ../req_1. Resolved against /pay/req_1/x
    // it gives /pay/req_1, the page itself.
    const pageOf = (reply: Response) => new URL(reply.headers.get('location')!, `${longurl}/x`).pathname;
    for (const forged of ['', 'token=forged']) {
      const refused = await submit('pay', forged);
      assert.equal(pageOf(refused), `/pay/${id}`, `a form without our token (${forged || 'none'}) goes back to the page`);
    }
    // A refused form returns before the request is settled, so the webhook has heard nothing and
    // the request is still pending for the real token.
    assert.equal(shop.received.length, 0);

    const paid = await submit('pay', `token=${token}`);
    assert.equal(paid.status, 303);
    const back = new URL(paid.headers.get('location')!);
    // The shop's own query has to survive: the outcome is appended to the return address and does
    // not replace what was there.
    assert.equal(back.searchParams.get('cookie'), 'abc');
    assert.equal(back.searchParams.get('payment_status'), 'Credit');
    assert.equal(pageOf(await submit('cancel', `token=${token}`)), `/pay/${id}`, 'a settled request stays paid');

    await partner.close(); // waits for the notification in flight
    // Exactly one: the request is settled once, the later cancel sends nothing, and the test
    // before this one settles none.
    assert.equal(shop.received.length, 1);
    const [note] = shop.received;
    assert.equal(note!.signature, createHmac('sha256', SECRETS.webhookSecret).update(note!.body).digest('hex'));
    const body = JSON.parse(note!.body) as Record<string, unknown>;
    // The order gave 100 and the notification says 100.00, since the amount is brought to two
    // decimals when the request is taken.
    assert.deepEqual([body['payment_request_id'], body['status'], body['amount']], [id, 'Credit', '100.00']);

    partner = await startSandboxPartner(options, log);
    const status = (await (await fetch(`${partner.url}v1/payment-requests/${id}/`, { headers: AUTH })).json()) as {
      payment_request: { status: string; payments: { status: string; amount: string }[] };
    };
    assert.equal(status.payment_request.status, 'Completed');
    assert.deepEqual(status.payment_request.payments.map((p) => [p.status, p.amount]), [['Credit', '100.00']]);
  });

  it('makes one payout per idempotency key, pays it or rejects a "fail" name, notifies it signed, and keeps it over a restart', async () => {
    // Without a key the header is left out altogether, which is the case that must give 400.
    const payout = (key: string | undefined, upi: string, amount = '200') =>
      fetch(`${partner.url}v1/payouts`, {
        method: 'POST',
        headers: { ...AUTH, ...(key ? { 'idempotency-key': key } : {}) },
        body: JSON.stringify({ reference_id: key ?? 'none', amount, upi, notify_url: shop.url }),
      });
    assert.equal((await payout(undefined, 'alice@okbank')).status, 400);
    assert.equal((await payout('wd_bad', 'not an address')).status, 400);
    const first = await payout('wd_1', 'alice@okbank');
    const again = await payout('wd_1', 'alice@okbank');
    // Status 201 marks a payout just made, 200 the same one returned for a repeated key.
    assert.deepEqual([first.status, again.status], [201, 200]);
    const { payout: made } = (await first.json()) as { payout: { id: string; status: string } };
    assert.equal(((await again.json()) as { payout: { id: string } }).payout.id, made.id);
    assert.equal(made.status, 'pending');
    // The key wd_1 already stands for 200.00, so an order for 900.00 under it conflicts.
    assert.equal((await payout('wd_1', 'alice@okbank', '900')).status, 409);
    const failing = ((await (await payout('wd_2', 'Failing.name@okbank')).json()) as { payout: { id: string } }).payout;

    // Leaves out what the webhook received earlier, such as the payment notification. The name
    // hides the imported `before` hook inside this test.
    const before = shop.received.length;
    // Longer than the 100 ms delay, which leaves about 300 ms for both notifications to arrive.
    await new Promise((r) => setTimeout(r, 400));
    const notes = shop.received.slice(before).map((n) => {
      assert.equal(n.signature, createHmac('sha256', SECRETS.webhookSecret).update(n.body).digest('hex'));
      const body = JSON.parse(n.body) as Record<string, string>;
      return [body['payout_id'], body['reference_id'], body['status']];
    });
    // Both lists are sorted because neither the order of arrival nor that of the random ids is
    // fixed.
    assert.deepEqual(notes.sort(), [[made.id, 'wd_1', 'paid'], [failing.id, 'wd_2', 'failed']].sort());

    await partner.close();
    partner = await startSandboxPartner(options, log);
    const status = (id: string) => fetch(`${partner.url}v1/payouts/${id}`, { headers: AUTH }).then((r) => r.json()) as Promise<{ payout: { status: string } }>;
    // The new partner has only the payouts file to go by, so these outcomes were read back from
    // it.
    assert.equal((await status(made.id)).payout.status, 'paid');
    assert.equal((await status(failing.id)).payout.status, 'failed');
    assert.equal((await fetch(`${partner.url}v1/payouts/pout_x`, { headers: AUTH })).status, 404);
  });
});
