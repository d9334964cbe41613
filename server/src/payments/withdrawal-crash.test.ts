/*
 * Checks that a withdrawal cut short by SIGKILL still ends exactly once, on each test database.
 * Each case tops up a new user through a running app, closes it, and lets a child process take the
 * credit and die at a chosen point. A second app on the same database and partner must then bring
 * the pending row to its end. The final checks compare the listed status, the credit, the
 * partner's own payout file and the statement.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startApp } from '../api/testing.js';
import { findSessionUser } from '../accounts/sessions.js';
import { testDatabases } from '../db/testing.js';
import type { SandboxPayout } from '../sandbox-partner/payouts.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import { childDatabaseEnv, runChild } from './crash-kit.js';
import { creditAtSignIn, signUp, startPartner, testConfig, type Reply } from './test-kit.js';
import { settledList, statement, topUp } from './withdrawal-kit.js';
import { payoutNotifyUrl } from './withdrawals-controller.js';

const child = new URL('./withdrawal-crash-child.ts', import.meta.url);

for (const database of testDatabases) {
  describe(`a crash while withdrawing, on ${database.dialect}`, { skip: database.skip }, () => {
    let opened: Awaited<ReturnType<typeof database.open>>;
    let partner: SandboxPartner;
    const dir = mkdtempSync(join(tmpdir(), 'vez-payouts-'));
    const payoutsFile = join(dir, 'payouts.json');

    before(async () => {
      opened = await database.open();
      partner = await startPartner({ payoutSeconds: 0.2, payoutsFile });
    });
    after(async () => {
      await partner.close();
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Each case starts from 500 and withdraws 200: a paid one leaves 300, a returned one gives the
    // 200 back and ends at 500.
    for (const [point, upi, outcome, credit] of [
      ['before the partner is called', 'alice@okbank', 'paid', 300],
      ['after the partner took the payout', 'fail.crash@okbank', 'returned', 500],
    ] as const) {
      it(`killed ${point}, the withdrawal ends ${outcome} once after a restart`, async () => {
        let server = await startApp(opened.db, testConfig(partner.url));
        // The restarted app must listen on this same port, because the notification address handed
        // to the child contains it.
        const port = Number(new URL(server.apiBase).port);
        const user = await signUp(server.apiBase);
        await topUp(server.apiBase, user.cookie, 500);
        const userId = (await findSessionUser(opened.db, user.cookie, Date.now()))!.id;
        await server.close();

        const exit = await runChild(child, {
          ...(await childDatabaseEnv(opened)),
          CRASH_POINT: point,
          CRASH_PARTNER_URL: partner.url,
          CRASH_USER_ID: userId,
          CRASH_UPI: upi,
          CRASH_NOTIFY_URL: payoutNotifyUrl(`http://127.0.0.1:${port}/`),
        });
        // A child that outlives its crash point exits with code 3, so a missed crash fails here.
        assert.deepEqual(exit, { code: null, signal: 'SIGKILL' });
        const taken = await opened.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute();
        // The payout id is null even in the second case, since the child dies before
        // `submitPayout` returns.
        assert.deepEqual(taken.map((w) => [w.status, w.partner_payout_id]), [['pending', null]], 'the debit and the record were kept, the answer was not');

        server = await startApp(opened.db, testConfig(partner.url), port);
        try {
          const id = taken[0]!.id;
          const list = await settledList(server.apiBase, user.cookie, id);
          assert.equal((list['withdrawals'] as Reply[])[0]?.['status'], outcome);
          assert.equal(await creditAtSignIn(server.apiBase, user), credit);
          // Both cases share one partner and one file, so only payouts carrying this withdrawal's
          // id count.
          const payouts = (JSON.parse(readFileSync(payoutsFile, 'utf8')) as SandboxPayout[]).filter((p) => p.reference_id === id);
          assert.equal(payouts.length, 1, 'the partner made one payout');
          const kinds = (await statement(server.apiBase, user.cookie))['statement'].map((m: Reply) => m['kind']);
          // Kinds are expected newest first.
          assert.deepEqual(kinds, outcome === 'paid' ? ['withdrawal', 'payment'] : ['withdrawal-returned', 'withdrawal', 'payment']);
        } finally {
          await server.close();
        }
      });
    }
  });
}
