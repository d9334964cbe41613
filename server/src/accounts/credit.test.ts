/*
 * Runs the credit and session functions directly against each entry of testDatabases, so every
 * dialect has to give the same results. Each suite opens one database and inserts one user, whose
 * credit and sessions all its tests share. The credit test reads absolute balances, so it relies
 * on being the only one that changes this user's credit. Time is passed in as an argument, which
 * lets the session tests jump whole days without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import { creditUser, type Movement } from './credit.js';
import { createSession, endSession, findSessionUser, SESSION_LIFETIME_MS, SESSION_MAX_AGE_MS } from './sessions.js';

for (const target of testDatabases) {
  describe(`credit and sessions (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenDatabase;
    const now = 1_800_000_000_000;
    before(async () => {
      database = await target.open();
      await database.db
        .insertInto('users')
        .values({
          id: 'u1', email: 'A@x.io', email_key: 'a@x.io', password_hash: '-', first_name: 'A', last_name: 'B',
          phone: '0123456789', address: '-', country: '-', progress: '-', status: 1, created_at: now,
        })
        .execute();
    });
    after(async () => database?.close());
    const top: Movement = { kind: 'payment', game: '', ref: 'p1', at: now };
    // Reads the stored credit afresh, to check the table itself and not the value creditUser
    // returned.
    const credit = async () => (await database.db.selectFrom('users').select('credit').where('id', '=', 'u1').executeTakeFirstOrThrow()).credit;

    it('adds and takes credit, never below zero, and only when the transaction commits', async () => {
      assert.equal(await creditUser(database.db, 'u1', 250, top), 250);
      // Taking 300 needs a credit of at least 300, but the row holds 250, so the update matches
      // nothing and no movement is written.
      assert.equal(await creditUser(database.db, 'u1', -300, top), undefined);
      assert.equal(await creditUser(database.db, 'u1', -50, top), 200);
      assert.equal(await creditUser(database.db, 'nobody', 10, top), undefined);
      // Within the transaction the credit reads 200 + 1000 = 1200. The throw then rolls back the
      // new credit and its movement together.
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          assert.equal(await creditUser(trx, 'u1', 1000, top), 1200);
          throw new Error('the payment record could not be stored');
        }),
      );
      assert.equal(await credit(), 200);
      const movements = await database.db.selectFrom('credit_movements').select(['amount', 'balance']).orderBy('id').execute();
      assert.deepEqual(movements, [{ amount: 250, balance: 250 }, { amount: -50, balance: 200 }], 'one movement per change that happened');
      // A fraction is refused before any query runs, so it can leave no trace in either table.
      await assert.rejects(creditUser(database.db, 'u1', 0.5, top), RangeError);
    });

    it('finds the user of a live session only', async () => {
      const cookie = await createSession(database.db, 'u1', now);
      assert.equal((await findSessionUser(database.db, cookie, now + 1000))?.id, 'u1');
      // The use one second in moved nothing, as the end slides only in steps of an hour or more.
      // The end is still exactly 30 days after now, and a session is live only while its end lies
      // later than the time asked about.
      assert.equal(await findSessionUser(database.db, cookie, now + SESSION_LIFETIME_MS), undefined);
      // The first four fail the token's form and never reach the database. The last keeps the form
      // with another first character, so it is hashed and looked up, and no row matches.
      for (const bad of [undefined, '', 'x', `${cookie}x`, cookie.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))]) {
        assert.equal(await findSessionUser(database.db, bad, now), undefined, String(bad));
      }
    });

    it('keeps a session 30 days past its last use, 90 days at most, and ends it at sign-out', async () => {
      const day = 24 * 60 * 60_000;
      const cookie = await createSession(database.db, 'u1', now);
      let at = now;
      // Uses on days 20, 40 and 60 move the end to days 50, 70 and 90. On day 80 the end would be
      // day 110, but the 90-day cap holds it at 90.
      for (const step of [20, 20, 20, 20]) {
        at += step * day;
        assert.equal((await findSessionUser(database.db, cookie, at))?.id, 'u1', `in use on day ${(at - now) / day}`);
      }
      assert.equal(await findSessionUser(database.db, cookie, now + SESSION_MAX_AGE_MS), undefined, 'however much it was used');
      const idle = await createSession(database.db, 'u1', now);
      assert.equal(await findSessionUser(database.db, idle, now + SESSION_LIFETIME_MS), undefined, 'unused for 30 days');
      const signedOut = await createSession(database.db, 'u1', now);
      assert.equal(await endSession(database.db, signedOut, now), true);
      assert.equal(await findSessionUser(database.db, signedOut, now + 1), undefined);
      // The first call deleted the row, so the second finds no live session to end.
      assert.equal(await endSession(database.db, signedOut, now), false);
    });
  });
}
