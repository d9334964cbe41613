/*
 * Drives top-ups end to end over HTTP: a real application server, a sandbox partner and each test
 * database. A test signs up a user, raises a payment, settles it at the partner and then checks
 * both the API's replies and the credit stored in the database. Payments are learned of in three
 * ways, by verification, by the partner's signed notification and by the check at start, and the
 * tests make these overlap or isolate one of them. The server variable is shared and replaced on
 * restart, so the tests must run in order.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { findSessionUser } from '../accounts/sessions.js';
import { startApp, type AppUnderTest } from '../api/testing.js';
import type { Database } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import {
  CREDENTIALS,
  call,
  firstStatus,
  raiseFields,
  settleAtPartner,
  signUp,
  startPartner,
  startTopUp,
  testConfig,
  verify,
  creditAtSignIn,
} from './test-kit.js';

/**
 * Reads the database directly through the session, so looking at the credit never triggers a
 * payment check.
 */
async function creditOf(db: Database, cookie: string): Promise<number> {
  const user = await findSessionUser(db, cookie, Date.now());
  assert.ok(user, 'the session is live');
  return Number(user.credit);
}

/** Waits, a bounded number of times, for the credit to reach a value. */
async function creditReaches(db: Database, cookie: string, expected: number): Promise<number> {
  let credit = await creditOf(db, cookie);
  // At most 100 waits of 50 ms, about five seconds. On timeout the last value is returned rather
  // than thrown, so the caller's assertion shows the actual credit.
  for (let i = 0; i < 100 && credit !== expected; i++) {
    await sleep(50);
    credit = await creditOf(db, cookie);
  }
  return credit;
}

/**
 * HMAC-SHA256 over the exact body text, in hex. The string that is signed must be the one sent,
 * since serialising it again could change the bytes.
 */
function signed(body: string, secret = CREDENTIALS.PAYMENT_WEBHOOK_SECRET): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

async function notify(apiBase: string, path: string, body: string, signature?: string): Promise<{ status: number; reply: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // An undefined signature leaves the header out, while an empty string still sends it; the forged
  // cases below cover both.
  if (signature !== undefined) headers['x-partner-signature'] = signature;
  const answer = await fetch(`${apiBase}${path}`, { method: 'POST', headers, body });
  return { status: answer.status, reply: await answer.json() };
}

for (const database of testDatabases) {
  describe(`top-ups on ${database.dialect}`, { skip: database.skip }, () => {
    let opened: Awaited<ReturnType<typeof database.open>>;
    let partner: SandboxPartner;
    let server: AppUnderTest;

    // One database, partner and server serve all the tests; each test signs up its own user, so
    // credits do not mix.
    before(async () => {
      opened = await database.open();
      partner = await startPartner();
      server = await startApp(opened.db, testConfig(partner.url));
    });
    after(async () => {
      await server.close();
      await partner.close();
      await opened.close();
    });

    it('credits a paid top-up exactly once, however often and however it is learned', async () => {
      const user = await signUp(server.apiBase);
      const payment = await startTopUp(server.apiBase, user.cookie, 1000);

      // Nothing is paid yet, so the reply is a refusal without any payment status, unlike a
      // cancelled payment, which reports `Failed`.
      const early = await verify(server.apiBase, payment.id);
      assert.equal(early['success'], false);
      assert.equal(firstStatus(early), undefined);

      // Paying yields the address the buyer would be sent back to. Fetching it is left running on
      // purpose, so that it overlaps the verifications.
      const back = await settleAtPartner(payment.longurl, 'pay');
      // Several tabs verify at once, racing the partner's notification and the buyer's return.
      const receipt = fetch(back);
      const replies = await Promise.all(Array.from({ length: 6 }, () => verify(server.apiBase, payment.id)));
      // The two arguments are awaited in turn, so these are two further checks, one after the
      // other, once the six parallel ones have finished.
      replies.push(await verify(server.apiBase, payment.id), await verify(server.apiBase, payment.id));
      assert.ok(back.startsWith(`${server.apiBase}zdapps/paymentReciept/?cookie=${encodeURIComponent(payment.key)}&`), 'the return address is our own');
      assert.equal((await receipt).status, 200);
      assert.match(await (await receipt).text(), /Payment received/);
      for (const reply of replies) {
        assert.equal(reply['success'], true);
        assert.equal(firstStatus(reply), 'Credit');
      }
      // The partner's own notification arrives too; together with a replay of it, nothing more is credited.
      assert.equal(await creditReaches(opened.db, user.cookie, 1000), 1000);
      // The partner's own payment id is taken from a reply, so the note built here describes the
      // real payment and differs from a genuine one only in being sent by the test.
      const paid = replies[0]!['response']['payment_request']['payments'][0];
      const note = JSON.stringify({ payment_request_id: payment.id, payment_id: paid.payment_id, status: 'Credit', amount: '1000.00' });
      // The same body and signature go out twice. Both are accepted and answered as paid, because
      // a repeat is no error; the credit checks below show that it adds nothing.
      for (let i = 0; i < 2; i++) {
        const { status, reply } = await notify(server.apiBase, '/zdapps/addpaymentdata/?cookie=x', note, signed(note));
        assert.equal(status, 200);
        assert.equal(reply.paid, true);
      }

      // The restart runs the check at start over a payment that is already credited. The credit
      // must still be 1000, both in the database and as reported at sign-in.
      await server.close();
      server = await startApp(opened.db, testConfig(partner.url));
      assert.equal(firstStatus(await verify(server.apiBase, payment.id)), 'Credit');
      assert.equal(await creditOf(opened.db, user.cookie), 1000);
      assert.equal(await creditAtSignIn(server.apiBase, user), 1000);
      const status = await call(server.apiBase, 'zdapps', 'getpaymentstatus', { id: payment.id });
      // The status reply gives the amount as the number 1000, where the notification carries the
      // text `1000.00`.
      assert.deepEqual(status['response']['payment_request']['payments'], [{ payment_id: paid.payment_id, status: 'Credit', amount: 1000 }]);
    });

    it('credits a payment made while the server was down when it starts again', async () => {
      const user = await signUp(server.apiBase);
      const payment = await startTopUp(server.apiBase, user.cookie, 500);
      await server.close();
      await settleAtPartner(payment.longurl, 'pay'); // its notification finds nobody listening
      server = await startApp(opened.db, testConfig(partner.url));
      // This must come before the verification below: verifying can credit the payment itself and
      // would hide a check at start that did nothing.
      assert.equal(await creditReaches(opened.db, user.cookie, 500), 500, 'the check at start credits it');
      assert.equal(firstStatus(await verify(server.apiBase, payment.id)), 'Credit');
      // Verifying after the check at start has credited the payment leaves it at 500, not 1000.
      assert.equal(await creditOf(opened.db, user.cookie), 500);
    });

    it('takes notifications only with a valid signature, and the partner\'s own notification credits', async () => {
      const user = await signUp(server.apiBase);
      const payment = await startTopUp(server.apiBase, user.cookie, 200);
      const note = JSON.stringify({ payment_request_id: payment.id, payment_id: 'pay_forged', status: 'Credit', amount: '200.00' });
      // Each entry is a name, a body and a signature. The changed body carries the signature of
      // the 200.00 original, and the 64 letters z have the length of a hex SHA-256 value without
      // being hex.
      const forged: [string, string, string | undefined][] = [
        ['unsigned', note, undefined],
        ['signed with another secret', note, signed(note, 'not-the-secret')],
        ['body changed after signing', note.replace('200.00', '10000.00'), signed(note)],
        ['signature not hex', note, 'z'.repeat(64)],
        ['empty signature', note, ''],
      ];
      for (const [name, body, signature] of forged) {
        const { status, reply } = await notify(server.apiBase, '/zdapps/addpaymentdata/?cookie=x', body, signature);
        assert.equal(status, 401, name);
        assert.equal(reply.success, false, name);
      }
      // The payment is still unpaid at the partner, so all five refusals must leave the credit at
      // 0.
      assert.equal(await creditOf(opened.db, user.cookie), 0);
      // Even a notification signed with the real secret credits only what the partner reports paid.
      const claim = JSON.stringify({ payment_request_id: payment.id, payment_id: 'pay_claimed', status: 'Credit', amount: '10000.00' });
      // The signature is valid, so the answer is 200, but `paid` is false: the status and the
      // 10000.00 in the note are not taken as proof of payment.
      const claimed = await notify(server.apiBase, '/zdapps/addpaymentdata/?cookie=x', claim, signed(claim));
      assert.deepEqual([claimed.status, claimed.reply.paid], [200, false]);
      assert.equal(await creditOf(opened.db, user.cookie), 0);

      await settleAtPartner(payment.longurl, 'pay');
      // No verification is called in this test, and the notification arrives in its own time,
      // hence the polling instead of a single read.
      assert.equal(await creditReaches(opened.db, user.cookie, 200), 200, 'credited by the partner\'s notification alone');
    });

    it('refuses what it cannot serve with a reason, and credits nothing for a cancelled payment', async () => {
      const user = await signUp(server.apiBase);
      const registration = {
        name: 'Zenduro Multiplayer Player Games',
        version: '0.1.1',
        description: 'To get credit of 100',
        userkey: user.cookie,
        useremail: 'buyer@example.test',
        useremobile: '9876543210',
        paymentstatus: 2,
        raiserequestfromserver: true,
      };
      // This registration succeeds, which shows that the base fields are valid. Each refused
      // registration below overrides just one of them, so that field is the reason for the
      // refusal.
      const key = String((await call(server.apiBase, 'zdapps', 'registerapp', registration))['cookie']);
      // A second request whose payment is already raised but never paid; it serves the repeat case
      // and the offline verification.
      const used = await startTopUp(server.apiBase, user.cookie, 100);
      // The amount `100abc` starts with an offered amount, so a lenient parse that stops at the
      // first letter would let it through.
      const refusals: [string, string, Record<string, string | number | boolean>][] = [
        ['no user (NA)', 'registerapp', { ...registration, userkey: 'NA' }],
        ['unknown session', 'registerapp', { ...registration, userkey: 'A'.repeat(43) }],
        ['no mobile number', 'registerapp', { ...registration, useremobile: '' }],
        ['unknown request key', 'raisePaymentRequest', raiseFields('no-such-key', 100)],
        ['amount not offered', 'raisePaymentRequest', raiseFields(key, 150)],
        ['amount not a number', 'raisePaymentRequest', raiseFields(key, '100abc')],
        ['a second payment for one request', 'raisePaymentRequest', raiseFields(used.key, 100)],
        ['no id', 'validatepaymentstatus', {}],
        ['unknown id', 'validatepaymentstatus', { id: 'req_unknown' }],
      ];
      for (const [name, method, fields] of refusals) {
        const reply = await call(server.apiBase, 'zdapps', method, fields);
        assert.equal(reply['success'], false, name);
        // The reply must also carry a non-empty reason, since `ops` is what the user gets to read.
        assert.ok(typeof reply['ops'] === 'string' && reply['ops'].length > 0, name);
      }

      // A partner that cannot be reached: creating and verifying are refused, nothing is credited.
      const unreachable = await startApp(opened.db, testConfig('http://127.0.0.1:1/'));
      try {
        const offline = [
          await call(unreachable.apiBase, 'zdapps', 'raisePaymentRequest', raiseFields(key, 100)),
          await verify(unreachable.apiBase, used.id),
        ];
        // The exact text is compared, which tells this refusal apart from the others that also
        // answer `success: false`.
        for (const reply of offline) assert.deepEqual([reply['success'], reply['ops']], [false, 'Our payment partner cannot be reached just now. Please try again in a few minutes.']);
      } finally {
        await unreachable.close();
      }

      const cancelled = await startTopUp(server.apiBase, user.cookie, 2000);
      const back = await settleAtPartner(cancelled.longurl, 'cancel');
      assert.match(await (await fetch(back)).text(), /not completed/);
      // A cancelled payment does have a status, `Failed`, yet the reply as a whole is still a
      // refusal.
      const reply = await verify(server.apiBase, cancelled.id);
      assert.equal(reply['success'], false);
      assert.equal(firstStatus(reply), 'Failed');
      // This user raised payments of 100 and 2000 and completed neither, so nothing may have been
      // credited.
      assert.equal(await creditOf(opened.db, user.cookie), 0);
    });
  });
}
