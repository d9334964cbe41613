/*
 * Kills a child process with SIGKILL around the moment it credits a payment, then starts a fresh
 * server on the same database and checks that the credit ends up right. Each case signs up a user,
 * raises a payment, pays it while no server runs, lets the child settle it and die, and only then
 * restarts. The sandbox partner stays up throughout, so it can still report the payment as paid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { findSessionUser } from '../accounts/sessions.js';
import { startApp } from '../api/testing.js';
import { testDatabases } from '../db/testing.js';
import { childDatabaseEnv, runChild } from './crash-kit.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import { firstStatus, settleAtPartner, signUp, startPartner, startTopUp, testConfig, verify } from './test-kit.js';

const child = new URL('./crash-child.ts', import.meta.url);

for (const database of testDatabases) {
  describe(`a crash while crediting, on ${database.dialect}`, { skip: database.skip }, () => {
    let opened: Awaited<ReturnType<typeof database.open>>;
    let partner: SandboxPartner;

    before(async () => {
      opened = await database.open();
      partner = await startPartner();
    });
    after(async () => {
      await partner.close();
      await opened.close();
    });

    // Each pair is the child's `CRASH_POINT` and the credit the database must hold once the child
    // is dead: 0 when it died before storing, 500 when it died after. Both must end at 500.
    for (const [point, creditedBeforeRestart] of [
      ['before the credit', 0],
      ['after the credit', 500],
    ] as const) {
      it(`killed ${point}, the payment is credited exactly once after a restart`, async () => {
        let server = await startApp(opened.db, testConfig(partner.url));
        const user = await signUp(server.apiBase);
        const payment = await startTopUp(server.apiBase, user.cookie, 500);
        await server.close(); // the partner's notification must not be what credits it here
        await settleAtPartner(payment.longurl, 'pay');

        const where = await childDatabaseEnv(opened);
        const exit = await runChild(child, { ...where, CRASH_POINT: point, CRASH_PARTNER_URL: partner.url, CRASH_PARTNER_REQUEST_ID: payment.id });
        // Code 2 would mean the child did not find the request, code 3 that it ran past the crash
        // point.
        assert.deepEqual(exit, { code: null, signal: 'SIGKILL' });
        // Read straight from the database, because no server is running at this point.
        const credit = async () => Number((await findSessionUser(opened.db, user.cookie, Date.now()))!.credit);
        assert.equal(await credit(), creditedBeforeRestart);

        server = await startApp(opened.db, testConfig(partner.url));
        try {
          // Two verifications race each other and the check at start, so up to three paths may try
          // to credit the same payment.
          const replies = await Promise.all([verify(server.apiBase, payment.id), verify(server.apiBase, payment.id)]);
          assert.deepEqual(replies.map(firstStatus), ['Credit', 'Credit']);
          await sleep(100); // let the check at start finish too
          // In the second case the 500 was already stored before the restart, so a repeated credit
          // would show here as 1000.
          assert.equal(await credit(), 500);
        } finally {
          await server.close();
        }
      });
    }
  });
}
