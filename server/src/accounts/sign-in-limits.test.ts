/*
 * Signs in through the test app and judges the limiter by its replies, on each test database. The
 * cases of a database share its app and its clock, which they only move forward, so each registers
 * a fresh user whose counts start from nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from '../api/testing.js';
import { testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import { DEFAULT_SIGN_IN_LIMITS } from './sign-in-limiter.js';

/**
 * When a wrong password also starts a wait, the reply goes on after this text; a reply equal to it
 * therefore shows that no wait began.
 */
const WRONG = 'The e-mail address or the password is not correct';
const PASSWORD = 'correct horse';
/**
 * Numbers the users across all databases; with the time in the address, e-mails do not repeat.
 */
let serial = 0;

for (const target of testDatabases) {
  describe(`sign-in limits (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenedTestDatabase;
    let t: TestApp;
    before(async () => {
      database = await target.open();
      t = await buildTestApp(database.db);
    });
    // The app uses the database, so it closes first; both may be unset when the setup failed.
    after(async () => {
      await t?.app.close();
      await database?.close();
    });

    const newUser = async (): Promise<string> => {
      const email = `limits${++serial}.${Date.now()}@example.com`;
      const up = await t.call('zdusers', 'registeruser', {
        firstname: 'Asha', lastname: 'Rao', useremail: email, userpassword: PASSWORD,
        userphone: '9876543210', useraddress: 'Pune', usercountery: 'India',
      }, `10.9.${serial % 250}.1`);
      assert.equal(up['success'], true);
      return email;
    };
    const signIn = (app: TestApp, email: string, password: string, address: string) =>
      app.call('zdusers', 'validateLogin', { useremail: email, userpassword: password }, address);

    it('checks at most a handful of passwords of a burst, and the owner elsewhere still signs in', async () => {
      const email = await newUser();
      // The right password goes last. The pair's fifth attempt starts a wait of 1 s, so attempts
      // that arrive during it are refused without a look at their password.
      const guesses = Array.from({ length: 300 }, (_, i) => signIn(t, email, i === 299 ? PASSWORD : `guess ${i}`, '203.0.113.7'));
      const replies = await Promise.all(guesses);
      const checked = replies.filter((r) => String(r['ops']).startsWith(WRONG)).length;
      assert.ok(checked <= DEFAULT_SIGN_IN_LIMITS.pair.free, `${checked} passwords checked`);
      assert.ok(replies.every((r) => r['success'] === false), 'the right password inside the burst does not get in');
      assert.equal((await signIn(t, email, PASSWORD, '203.0.113.7'))['success'], false, 'that address waits');
      // A new address has its own pair count, and attempts refused by the pair never reach the
      // account's count, which stays well below its 20.
      assert.equal((await signIn(t, email, PASSWORD, '198.51.100.20'))['success'], true, 'the owner from another address gets in at once');
    });

    it('lets a correct password in after fewer than five failures, every time, as a success clears the count', async () => {
      const email = await newUser();
      for (let round = 0; round < 3; round++) {
        // Four typos leave the right password as the fifth attempt, which is let through but sets
        // a wait. Success clears both count and wait; otherwise the next round's first typo would
        // be refused.
        for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pair.free - 1; i++) {
          assert.equal((await signIn(t, email, `typo ${i}`, '192.0.2.44'))['ops'], WRONG);
        }
        assert.equal((await signIn(t, email, PASSWORD, '192.0.2.44'))['success'], true, `round ${round}`);
      }
    });

    it('says how long to wait, whether the password was wrong or right but too early', async () => {
      const email = await newUser();
      const address = '192.0.2.61';
      for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pair.free - 1; i++) assert.equal((await signIn(t, email, 'typo', address))['ops'], WRONG);
      // The fifth attempt has its password checked and starts the first delay: 1000 ms times 2 to
      // the power 0.
      assert.equal((await signIn(t, email, 'typo', address))['ops'], `${WRONG}. Too many failed sign-ins: try again in 1 s.`);
      // Refused unseen and not counted, so the wait does not grow and the next counted attempt is
      // the sixth, with 2 s.
      assert.equal((await signIn(t, email, PASSWORD, address))['ops'], 'Too many failed sign-ins: try again in 1 s.');
      t.advance(1000);
      assert.equal((await signIn(t, email, 'typo', address))['ops'], `${WRONG}. Too many failed sign-ins: try again in 2 s.`);
      t.advance(400);
      // 1600 ms are left of the 2000, told as whole seconds rounded up.
      assert.equal((await signIn(t, email, PASSWORD, address))['ops'], 'Too many failed sign-ins: try again in 2 s.');
      // 400 and 1600 make exactly 2000 ms: a key is free again at the moment its wait ends.
      t.advance(1600);
      assert.equal((await signIn(t, email, PASSWORD, address))['success'], true);
    });

    it('lets the owner in from several devices at once', async () => {
      const email = await newUser();
      // Four addresses with two attempts each keep every pair below 5 and the account below 20,
      // whatever order the attempts are counted in.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(t, email, PASSWORD, `192.0.2.${120 + (i % 4)}`)));
      assert.deepEqual(replies.map((r) => r['success']), Array(8).fill(true));
    });

    it('slows a burst from many addresses down to a wait under a minute, and never holds up a known address', async () => {
      const email = await newUser();
      assert.equal((await signIn(t, email, PASSWORD, '192.0.2.80'))['success'], true); // the owner's usual address
      // Each guess has a new address, so no pair waits and only the account's count grows; the
      // twentieth guess starts its wait.
      for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.account.free + 5; i++) await signIn(t, email, 'guess', `100.64.${i}.9`);
      assert.equal((await signIn(t, email, PASSWORD, '100.64.200.1'))['success'], false, 'a new address waits');
      // The earlier success marked this pair as known, so the account's count is not consulted for
      // it.
      assert.equal((await signIn(t, email, PASSWORD, '192.0.2.80'))['success'], true, 'the known address does not');
      // The longest delay of the account key, so its wait is over however many guesses were
      // counted.
      t.advance(DEFAULT_SIGN_IN_LIMITS.account.maxDelayMs);
      assert.equal((await signIn(t, email, PASSWORD, '100.64.200.1'))['success'], true, 'the new address gets in within a minute');
    });

    it('counts the attempts of every server process together', async () => {
      const email = await newUser();
      const other = await database.connectAgain();
      const second = await buildTestApp(other.db);
      second.advance(t.deps.now() - second.deps.now()); // one clock for both
      try {
        // One app takes three guesses and the other two. Neither reaches five alone, so the
        // refusals below show that the count is shared through the database.
        for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.pair.free; i++) await signIn(i % 2 ? second : t, email, 'guess', '192.0.2.99');
        for (const app of [t, second]) assert.equal((await signIn(app, email, PASSWORD, '192.0.2.99'))['success'], false);
      } finally {
        // Only the second app and its connection close here; the first pair is left to the `after`
        // hook.
        await second.app.close();
        await other.close();
      }
    });
  });
}
