/*
 * Runs `creditUser` against each test database and checks the returned balance, the stored credit
 * and the movement rows together. The steps share one user and build on each other, so their order
 * matters: each expected balance follows from the changes before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { openWithUsers, testDatabases } from '../db/testing.js';
import { creditUser, type Movement } from './credit.js';

for (const target of testDatabases) {
  describe(`credit (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenDatabase;
    const now = 1_800_000_000_000;
    before(async () => {
      database = await openWithUsers(target, 'u1');
    });
    // The `?.` keeps the teardown from failing as well when opening the database failed.
    after(async () => database?.close());
    const top: Movement = { kind: 'payment', game: '', ref: 'p1', at: now };
    const credit = async () => (await database.db.selectFrom('users').select('credit').where('id', '=', 'u1').executeTakeFirstOrThrow()).credit;

    it('adds and takes credit, never below zero, and only when the transaction commits', async () => {
      assert.equal(await creditUser(database.db, 'u1', 250, top), 250);
      // 250 is less than the 300 asked for, so no row matches the update and no movement is
      // written.
      assert.equal(await creditUser(database.db, 'u1', -300, top), undefined);
      assert.equal(await creditUser(database.db, 'u1', -50, top), 200);
      assert.equal(await creditUser(database.db, 'nobody', 10, top), undefined);
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          // Inside the transaction the credit reads 200 + 1000 = 1200; the throw then undoes both
          // the update and its movement.
          assert.equal(await creditUser(trx, 'u1', 1000, top), 1200);
          throw new Error('the payment record could not be stored');
        }),
      );
      assert.equal(await credit(), 200);
      const movements = await database.db.selectFrom('credit_movements').select(['amount', 'balance']).orderBy('id').execute();
      // The overdraft, the unknown user and the rolled-back change leave no row.
      assert.deepEqual(movements, [{ amount: 250, balance: 250 }, { amount: -50, balance: 200 }], 'one movement per change that happened');
      await assert.rejects(creditUser(database.db, 'u1', 0.5, top), RangeError);
    });
  });
}
