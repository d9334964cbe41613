/*
 * Runs withdrawals end to end over HTTP against a sandbox partner, once for each test database.
 * The tests of one database share a single open database, partner and app server, while each test
 * signs up its own user so that credits and daily limits do not mix. A test usually requests a
 * withdrawal, waits until it is settled, then compares the list, the statement and the credit
 * shown at sign-in. The last test closes and replaces the shared partner and server, so a test
 * added after it would run against the replacements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type AppUnderTest } from '../api/testing.js';
import { signBody } from '../sandbox-partner/notify.js';
import { testDatabases } from '../db/testing.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import { CREDENTIALS, call, creditAtSignIn, signUp, startPartner, testConfig, type Reply } from './test-kit.js';
import { listWithdrawals, newRequestKey, settledList, statement, topUp, withdraw } from './withdrawal-kit.js';

/**
 * Passed to the server as WITHDRAWAL_DAILY_LIMIT and used again in the expected answers. The
 * refusal cases below depend on its size: 600 withdrawn leaves 400 for the day.
 */
const DAILY_LIMIT = 1000;
const NO_SESSION = 'Your session has ended: please sign in again';

/**
 * Keeps kind, amount and balance of each statement row, dropping what varies between runs. The
 * tests expect the newest row first.
 */
const movements = (reply: Reply) => (reply['statement'] as Reply[]).map((m) => [m['kind'], m['amount'], m['balance']]);
/**
 * Gives undefined when the id is not in the list, which is why callers read the status with `?.`.
 */
const listed = (reply: Reply, id: string) => (reply['withdrawals'] as Reply[]).find((w) => w['id'] === id);

/**
 * Sends the body exactly as given, because a signature is made over that very text; building the
 * JSON again here could break it. Leaving out the signature leaves out the header altogether. The
 * path is joined directly, so `apiBase` must end with a slash.
 */
function notify(apiBase: string, body: string, signature?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (signature !== undefined) headers['x-partner-signature'] = signature;
  return fetch(`${apiBase}zdapps/payoutdata/`, { method: 'POST', headers, body }).then((r) => r.status);
}

for (const database of testDatabases) {
  describe(`withdrawals on ${database.dialect}`, { skip: database.skip }, () => {
    let opened: Awaited<ReturnType<typeof database.open>>;
    let partner: SandboxPartner;
    let server: AppUnderTest;
    /** A signed-up user with `credit` topped up. */
    const userWith = async (credit: number) => {
      const user = await signUp(server.apiBase);
      await topUp(server.apiBase, user.cookie, credit);
      return user;
    };

    before(async () => {
      opened = await database.open();
      // The payout delay is short but not zero: the first test must still find the withdrawal
      // pending right after the request, and later find it paid without a long wait.
      partner = await startPartner({ payoutSeconds: 0.2 });
      server = await startApp(opened.db, testConfig(partner.url, { WITHDRAWAL_DAILY_LIMIT: String(DAILY_LIMIT) }));
    });
    after(async () => {
      // The server goes first because it uses both the partner and the database.
      await server.close();
      await partner.close();
      await opened.close();
    });

    it('takes the amount at once, lists it pending with a masked address, and marks it paid once the partner pays', async () => {
      const user = await userWith(500);
      // What the client claims besides the four fields changes nothing.
      const reply = await withdraw(server.apiBase, user.cookie, 200, 'alice@okbank', { usercredit: 99999, status: 'paid', userId: 'someone' });
      assert.equal(reply['success'], true, reply['ops']);
      assert.equal(reply['ops'], 'Withdrawal requested');
      assert.equal(reply['usercredit'], 300);
      const id = String(reply['withdrawalId']);
      assert.deepEqual(listed(await listWithdrawals(server.apiBase, user.cookie), id)?.['status'], 'pending');

      // Refused although the first payout may still be under way: 500 - 200 leaves 300, so the
      // credit goes down at the request and not at the payout.
      const refused = await withdraw(server.apiBase, user.cookie, 400, 'alice@okbank');
      assert.deepEqual([refused['success'], refused['ops']], [false, 'More than your credit: you can withdraw up to Inr 300.']);

      const list = await settledList(server.apiBase, user.cookie, id);
      // The date depends on the clock, so it is taken out and checked to within a minute. The
      // other fields are compared exactly, so a further field in the client's list, such as the
      // full address, would fail the test.
      const { date, ...shown } = listed(list, id)!;
      assert.deepEqual(shown, { id, amount: 200, upi: 'al***@okbank', status: 'paid' });
      assert.ok(Math.abs(Number(date) - Date.now()) < 60_000);
      assert.equal(list['usercredit'], 300);
      assert.deepEqual(list['limits'], { min: 100, dailyLimit: DAILY_LIMIT, leftToday: DAILY_LIMIT - 200 });
      // Being paid adds no row of its own: 500 came in, 200 went out at the request, and the
      // balance stays 300.
      assert.deepEqual(movements(await statement(server.apiBase, user.cookie)), [['withdrawal', -200, 300], ['payment', 500, 500]]);
      assert.equal(await creditAtSignIn(server.apiBase, user), 300);
    });

    it('gives a payout the partner rejects back to the credit once, with its own statement row', async () => {
      const user = await userWith(500);
      // The test relies on the sandbox failing the payout for this address.
      const id = String((await withdraw(server.apiBase, user.cookie, 200, 'fail.test@okbank'))['withdrawalId']);
      const list = await settledList(server.apiBase, user.cookie, id);
      assert.equal(listed(list, id)?.['status'], 'returned');
      assert.equal(list['usercredit'], 500);
      assert.equal((list['limits'] as Reply)['leftToday'], DAILY_LIMIT, 'a returned withdrawal does not count against the day');
      // The return adds 200 to the 300 left and restores 500. The withdrawal's row stays, and a
      // second return would show as a fourth row.
      assert.deepEqual(movements(await statement(server.apiBase, user.cookie)), [['withdrawal-returned', 200, 500], ['withdrawal', -200, 300], ['payment', 500, 500]]);
    });

    it('refuses what it cannot pay, taking nothing', async () => {
      // The credit is above the daily limit so that either bound can be the one that refuses.
      // After 600 is withdrawn, 1400 of credit and 400 of the day's limit remain.
      const user = await userWith(2000);
      await withdraw(server.apiBase, user.cookie, 600, 'alice@okbank');
      // An amount of 1500 breaks both bounds, and the answer must name the credit; 500 fits the
      // credit of 1400 but not the 400 left for the day. The last column is the exact text the
      // user reads.
      const cases: [string, number | string, string, string][] = [
        ['over the credit', 1500, 'alice@okbank', 'More than your credit: you can withdraw up to Inr 1400.'],
        ['over the daily limit', 500, 'alice@okbank', 'More than the daily limit: you can withdraw up to Inr 400 more within 24 hours.'],
        ['under the minimum', 99, 'alice@okbank', 'The least you can withdraw is Inr 100.'],
        ['not whole', '150.5', 'alice@okbank', 'Please enter a whole amount in Inr.'],
        ['negative', '-200', 'alice@okbank', 'Please enter a whole amount in Inr.'],
        ['no bank', 200, 'alice', 'Please enter a UPI address like name@bank.'],
        ['two @', 200, 'al@ice@okbank', 'Please enter a UPI address like name@bank.'],
        ['a name of one character', 200, 'a@okbank', 'Please enter a UPI address like name@bank.'],
        ['digits in the bank', 200, 'alice@ok1bank', 'Please enter a UPI address like name@bank.'],
      ];
      for (const [what, amount, upi, ops] of cases) {
        const reply = await withdraw(server.apiBase, user.cookie, amount, upi);
        assert.deepEqual([reply['success'], reply['ops']], [false, ops], what);
      }
      const signedOut = await withdraw(server.apiBase, 'no-such-session', 200, 'alice@okbank');
      assert.deepEqual([signedOut['success'], signedOut['ops']], [false, NO_SESSION]);
      assert.equal((await listWithdrawals(server.apiBase, 'no-such-session'))['ops'], NO_SESSION);
      // Calls the method directly, with fields that are otherwise valid, to show that a request
      // without a request key is refused.
      const noKey = await call(server.apiBase, 'zdapps', 'requestWithdrawal', { cookie: user.cookie, amount: 200, upi: 'alice@okbank' });
      assert.equal(noKey['success'], false);
      // Only the first withdrawal counts: 2000 - 600 = 1400, whatever was refused after it.
      assert.equal(await creditAtSignIn(server.apiBase, user), 1400);
      assert.equal((await listWithdrawals(server.apiBase, user.cookie))['withdrawals'].length, 1);
    });

    it('makes one withdrawal of 20 asking at once for the whole credit, and one of a request key sent twice', async () => {
      const user = await userWith(500);
      // The calls race for the same 500, which is within the daily limit, so credit alone decides.
      // The 19 losers must see the credit as already taken, hence "up to Inr 0" in their answers.
      const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(server.apiBase, user.cookie, 500, 'alice@okbank')));
      assert.equal(replies.filter((r) => r['success'] === true).length, 1);
      for (const r of replies.filter((r) => r['success'] !== true)) assert.equal(r['ops'], 'More than your credit: you can withdraw up to Inr 0.');

      const other = await userWith(500);
      const requestKey = newRequestKey();
      // Two requests with one key run together, and a third follows once they are answered. They
      // must share one withdrawal id and report 500 - 300 = 200; treated as a new request, a
      // repeat would be refused, since 300 is more than the 200 left.
      const twice = await Promise.all([0, 1].map(() => withdraw(server.apiBase, other.cookie, 300, 'bob@okbank', { requestKey })));
      const again = await withdraw(server.apiBase, other.cookie, 300, 'bob@okbank', { requestKey });
      const ids = new Set([...twice, again].map((r) => r['withdrawalId']));
      assert.equal(ids.size, 1);
      assert.deepEqual([...twice, again].map((r) => r['usercredit']), [200, 200, 200]);

      for (const [who, credit] of [[user, 0], [other, 200]] as const) {
        assert.equal(await creditAtSignIn(server.apiBase, who), credit);
        assert.equal((await listWithdrawals(server.apiBase, who.cookie))['withdrawals'].length, 1);
        assert.equal(movements(await statement(server.apiBase, who.cookie)).filter(([kind]) => kind === 'withdrawal').length, 1);
      }
    });

    it('changes nothing for a forged or replayed notification: the outcome is what the partner reports', async () => {
      const user = await userWith(500);
      const id = String((await withdraw(server.apiBase, user.cookie, 200, 'alice@okbank'))['withdrawalId']);
      const list = await settledList(server.apiBase, user.cookie, id);
      assert.equal(listed(list, id)?.['status'], 'paid');
      // Read from the database because the client's list does not show the partner's payout id.
      const payoutId = (await opened.db.selectFrom('withdrawals').select('partner_payout_id').where('id', '=', id).executeTakeFirstOrThrow()).partner_payout_id!;

      // Even correctly signed, a claim that the payout failed does not return a paid withdrawal.
      const claim = JSON.stringify({ payout_id: payoutId, reference_id: id, status: 'failed', amount: '200.00' });
      // A bad or absent signature gives 401 even for an unknown payout, so an unsigned caller
      // cannot tell which ids exist. The signed claim gives 200 because the withdrawal is found;
      // being already paid, it is no longer pending, and `ask` stops before changing it.
      const forged: [string, string, string | undefined, number][] = [
        ['unsigned', claim, undefined, 401],
        ['signed with another secret', claim, signBody(claim, 'not-the-secret'), 401],
        ['changed after signing', claim.replace('200.00', '900.00'), signBody(claim.replace('failed', 'paid'), CREDENTIALS.PAYMENT_WEBHOOK_SECRET), 401],
        ['an unknown payout', claim.replaceAll(payoutId, 'pout_x').replaceAll(id, 'wd_x'), undefined, 401],
        ['signed, against the partner', claim, signBody(claim, CREDENTIALS.PAYMENT_WEBHOOK_SECRET), 200],
        ['replayed', claim, signBody(claim, CREDENTIALS.PAYMENT_WEBHOOK_SECRET), 200],
      ];
      for (const [what, body, signature, status] of forged) assert.equal(await notify(server.apiBase, body, signature), status, what);
      // Both ids are replaced because `notified` falls back to the reference when the payout id is
      // unknown. With the real reference left in, the withdrawal would be found and the answer
      // would not be 404.
      const unknown = claim.replaceAll(payoutId, 'pout_x').replaceAll(id, 'wd_x');
      assert.equal(await notify(server.apiBase, unknown, signBody(unknown, CREDENTIALS.PAYMENT_WEBHOOK_SECRET)), 404);

      const after = await listWithdrawals(server.apiBase, user.cookie);
      assert.equal(listed(after, id)?.['status'], 'paid');
      assert.equal(after['usercredit'], 300);
      assert.deepEqual(movements(await statement(server.apiBase, user.cookie)), [['withdrawal', -200, 300], ['payment', 500, 500]]);
    });

    it('settles at start a withdrawal whose partner was unreachable when it was made', async () => {
      const user = await userWith(500);
      // With the partner gone the payout cannot be submitted, so the withdrawal stays pending with
      // no payout id stored.
      await partner.close();
      const reply = await withdraw(server.apiBase, user.cookie, 200, 'alice@okbank');
      assert.equal(reply['usercredit'], 300, 'the credit is taken though the partner is away');
      const id = String(reply['withdrawalId']);
      // The database stays open, so the pending withdrawal outlives the server. The new one has to
      // find it there.
      await server.close();
      // Assigned to the shared variables so that the closing hook ends the replacements. This
      // partner has never heard of the withdrawal, so it must be submitted again under its own id.
      partner = await startPartner({ payoutSeconds: 0.2 });
      // On its old port, so the payout's notification finds it.
      server = await startApp(opened.db, testConfig(partner.url, { WITHDRAWAL_DAILY_LIMIT: String(DAILY_LIMIT) }), Number(new URL(server.apiBase).port));
      const list = await settledList(server.apiBase, user.cookie, id);
      assert.equal(listed(list, id)?.['status'], 'paid', 'the check at start submits it, and the sandbox pays it');
    });
  });
}
