/*
 * Tests that settling a payment request adds credit to the user at most once, and only for the
 * amount that was asked. One request for 100 is registered and created, then settled repeatedly
 * while a scripted partner changes what it reports from step to step. The steps build on each
 * other: user, request and recorded payments carry over, so their order matters. At the end the
 * payments table and the log show what happened to the reports that earned no credit.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import { bareUser, testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import type { PartnerPayment, PartnerRequest, PaymentPartner } from './partner.js';
import { Payments } from './payments.js';
import { PaymentStore } from './store.js';

/** A partner whose report of the payment request the test writes. */
function scriptedPartner(report: () => PartnerPayment[]): PaymentPartner {
  // The request's own amount stays 100 while the payments come from a fresh report() call, so a
  // test can change the answer between two settlements without building a new partner.
  const request = (id: string): PartnerRequest => ({ id, longurl: 'http://partner.invalid/pay', status: 'Pending', amount: 100, payments: report() });
  return {
    createRequest: async () => request('req_1'),
    getRequest: async (id) => request(id),
    readNotification: () => undefined,
  };
}

for (const target of testDatabases) {
  describe(`crediting a top-up (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenedTestDatabase;
    before(async () => {
      database = await target.open();
      await database.db.insertInto('users').values(bareUser('buyer')).execute();
    });
    after(async () => database?.close());

    it('credits the requested amount once, whatever the partner reports, and records the rest', async () => {
      const lines: string[] = [];
      const log = pino({ level: 'info' }, new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) }));
      let reported: PartnerPayment[] = [];
      const store = new PaymentStore(database.db);
      const payments = new Payments(store, scriptedPartner(() => reported), log);
      const key = await payments.register({ userId: 'buyer', email: 'buyer@example.test', mobile: '0123456789', description: '' });
      const order = { purpose: 'p', amount: 100, buyerName: 'B', email: 'buyer@example.test', phone: '0', sendEmail: false, sendSms: false, allowRepeatedPayments: false, redirectUrl: 'http://x/', webhook: 'http://x/' };
      await payments.createPayment((await store.byKey(key))!, order);
      // Read again because the row used above was fetched before createPayment ran; settle should
      // get the request as it stands afterwards.
      const request = (await store.byKey(key))!;
      const credit = async () => Number((await database.db.selectFrom('users').select('credit').where('id', '=', 'buyer').executeTakeFirstOrThrow()).credit);

      // Each entry is a name, the partner's report and the credit expected after it. The 10000
      // report does not match the 100 asked, so credit stays 0; pay_ok then brings it to 100, and
      // nothing later moves it.
      const steps: [string, PartnerPayment[], number][] = [
        ['another amount than was asked', [{ id: 'pay_big', status: 'Credit', amount: 10000 }], 0],
        ['the asked amount', [{ id: 'pay_ok', status: 'Credit', amount: 100 }], 100],
        ['the same payment again', [{ id: 'pay_ok', status: 'Credit', amount: 100 }], 100],
        ['a second payment on the request', [{ id: 'pay_again', status: 'Credit', amount: 100 }], 100],
        ['all of them at once', [{ id: 'pay_x', status: 'Credit', amount: 100 }, { id: 'pay_ok', status: 'Credit', amount: 100 }], 100],
      ];
      for (const [what, payments_, expected] of steps) {
        reported = payments_;
        // Two settlements of the same request run at once and credit is read after both finish, so
        // crediting twice would show as 200 where 100 is expected.
        await Promise.all([payments.settle(request), payments.settle(request)]);
        assert.equal(await credit(), expected, what);
      }
      const recorded = await database.db.selectFrom('payments').select(['partner_payment_id', 'credited']).orderBy('partner_payment_id').execute();
      // All four payments leave a row, but only pay_ok is marked credited. Sorting by id fixes the
      // order, and Number() keeps the comparison independent of the type the database driver
      // returns.
      assert.deepEqual(recorded.map((r) => [r.partner_payment_id, Number(r.credited)]), [['pay_again', 0], ['pay_big', 0], ['pay_ok', 1], ['pay_x', 0]]);
      assert.ok(lines.some((l) => l.includes('another amount')) && lines.some((l) => l.includes('a second payment')), 'both are logged');
    });
  });
}
