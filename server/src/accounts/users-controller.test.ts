/*
 * Runs the account methods through a test app built on a real database, once for each database
 * dialect, and checks both the replies and the rows left behind. Calls go through `t.call` with a
 * controller name, a method name and fields, as a client would send them, while direct queries on
 * `database.db` read or prepare what a reply does not show. The database stays open for a whole
 * dialect and its rows pile up, but the app is rebuilt before each test. Tests therefore stay
 * apart by signing up under new addresses, not by clearing tables.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import { buildTestApp, type TestApp } from '../api/testing.js';
import { hashPassword } from './passwords.js';

/**
 * A complete set of valid sign-up fields. The overrides are spread last, so a test names just the
 * field it cares about, and a refusal can then be put down to that field alone.
 */
const signUpFields = (email: string, overrides: Record<string, string | number> = {}) => ({
  firstname: 'Asha',
  lastname: 'Rao',
  useremail: email,
  userpassword: 'correct horse',
  userphone: '+91 98765 43210',
  useraddress: '12 Lake Road, Pune',
  usercountery: 'India',
  userstring: '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0',
  userstatus: 1,
  usercredit: 0,
  ...overrides,
});

/**
 * Shared by both dialects and by the test that builds its own address, so a number is not used
 * twice in one run.
 */
let serial = 0;
/**
 * The counter separates addresses made within one millisecond, and the time separates them from
 * those of an earlier run on a database that kept its rows. The result is all lower case, so tests
 * can compare it directly with `email_key`.
 */
const freshEmail = () => `player${++serial}.${Date.now()}@example.com`;

for (const target of testDatabases) {
  describe(`accounts (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenDatabase;
    let t: TestApp;
    before(async () => {
      database = await target.open();
    });
    // The optional call covers the first test, when no app exists yet. The old app is closed
    // before a new one takes its place on the same open database.
    beforeEach(async () => {
      await t?.app.close();
      t = await buildTestApp(database.db); // a fresh sign-in limiter for each test
    });
    // Closes the app before the database it queries. Either may be unset here if opening the
    // database failed.
    after(async () => {
      await t?.app.close();
      await database?.close();
    });
    // A driver may hand a count back as text or as a bigint, so `Number` makes it comparable under
    // strict equality in both dialects.
    const userCount = async () => Number((await database.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    it('signs a new user up and in, with a record the client can keep', async () => {
      const email = freshEmail();
      const up = await t.call('zdusers', 'registeruser', signUpFields(email, { usercredit: 5000 }));
      assert.equal(up['success'], true);
      assert.match(String(up['cookie']), /^[\w-]{43}$/);
      assert.equal(up['name'], 'Asha Rao');
      assert.equal(up['usercredit'], 0, 'the credit sent by the client is ignored');
      assert.equal(up['useremail'], email);
      assert.equal(up['usercountery'], 'India');
      assert.equal(typeof up['ops'], 'string');

      const signIn = await t.call('zdusers', 'validateLogin', { useremail: email.toUpperCase(), userpassword: 'correct horse' });
      assert.equal(signIn['success'], true, 'letter case of the address does not matter');
      // Signing in opens a session of its own instead of handing out the one from sign-up again.
      assert.notEqual(signIn['cookie'], up['cookie']);
      assert.equal(signIn['name'], 'Asha Rao');
      assert.equal(signIn['usercredit'], 0);
    });

    it('keeps passwords as Argon2id hashes and sessions only as hashes', async () => {
      const email = freshEmail();
      const up = await t.call('zdusers', 'registeruser', signUpFields(email));
      const user = await database.db.selectFrom('users').selectAll().where('email_key', '=', email).executeTakeFirstOrThrow();
      assert.match(user.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const sessions = await database.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
      assert.equal(sessions.length, 1);
      // Searches the whole row as JSON, so the plain token would be found in whichever column it
      // had been stored.
      assert.ok(!JSON.stringify(sessions).includes(String(up['cookie'])));
    });

    it('refuses a wrong password and an unknown address with the same text', async () => {
      const email = freshEmail();
      await t.call('zdusers', 'registeruser', signUpFields(email));
      const wrong = await t.call('zdusers', 'validateLogin', { useremail: email, userpassword: 'wrong horse' });
      const unknown = await t.call('zdusers', 'validateLogin', { useremail: freshEmail(), userpassword: 'correct horse' });
      // Compares the entire replies, so an extra field or a different text in either one would
      // reveal which addresses have accounts.
      assert.deepEqual(wrong, unknown);
      assert.equal(wrong['success'], false);
      assert.equal(wrong['cookie'], undefined);
    });

    it('refuses a second account for one address, whatever its letter case, even when both sign up at once', async () => {
      const email = freshEmail();
      // Neither call waits for the other, so both may pass the lookup for an existing address
      // before either inserts. The unique key then has to settle it.
      const both = await Promise.all([
        t.call('zdusers', 'registeruser', signUpFields(email)),
        t.call('zdusers', 'registeruser', signUpFields(email.toUpperCase())),
      ]);
      // Which call wins is open, so the outcomes are sorted: false comes before true, and exactly
      // one success is accepted.
      assert.deepEqual(both.map((r) => r['success']).sort(), [false, true]);
      // With the account in place, a leading space and capitals must still lead to the same key.
      const later = await t.call('zdusers', 'registeruser', signUpFields(` ${email.replace('player', 'PLAYER')}`));
      assert.equal(later['success'], false);
      assert.match(String(later['ops']), /already exists/);
    });

    it('refuses bad sign-up fields clearly and stores nothing', async () => {
      const before = await userCount();
      // Each case holds a label for failure messages, the one field that is spoiled, and the text
      // the refusal must contain.
      const cases: [string, Record<string, string | number>, RegExp][] = [
        ['missing first name', { firstname: '' }, /First name is required/],
        ['blank last name', { lastname: '   ' }, /Last name is required/],
        ['no e-mail form', { useremail: 'abc' }, /valid e-mail/],
        ['huge e-mail', { useremail: `${'a'.repeat(300)}@example.com` }, /too long/],
        ['empty password', { userpassword: '' }, /Password is required/],
        ['huge password', { userpassword: 'x'.repeat(5000) }, /too long/],
        ['seven-character password', { userpassword: '1234567' }, /^Password must be at least 8 characters$/],
        ['short mobile number', { userphone: '123456789' }, /too short/],
        ['huge address', { useraddress: 'x'.repeat(2000) }, /too long/],
        ['control character', { lastname: 'Rao\u0000' }, /control characters/],
        ['line break', { useraddress: 'a\nb' }, /control characters/],
        ['markup', { firstname: '<script>alert(1)</script>' }, /< or >/],
        ['direction override', { firstname: 'Asha\u202e' }, /text-direction/],
        ['zero-width joiner', { lastname: 'R\u200dao' }, /invisible/],
      ];
      for (const [name, overrides, ops] of cases) {
        // A new address for every case keeps the "already exists" refusal from hiding the one
        // being tested.
        const reply = await t.call('zdusers', 'registeruser', signUpFields(freshEmail(), overrides));
        assert.equal(reply['success'], false, name);
        assert.match(String(reply['ops']), ops, name);
      }
      const missing = await t.call('zdusers', 'registeruser', {});
      assert.equal(missing['success'], false);
      // Compared once after all the cases: a single stored user among them would raise the count.
      assert.equal(await userCount(), before);
    });

    it('takes a new password of 8 characters, and still signs in an account whose password is shorter', async () => {
      const email = freshEmail();
      assert.equal((await t.call('zdusers', 'registeruser', signUpFields(email, { userpassword: '12345678' })))['success'], true);
      // Sign-up would refuse a two-character password, so the hash is written straight into the
      // row to imitate an account with a shorter one.
      await database.db.updateTable('users').set({ password_hash: await hashPassword('pw') }).where('email_key', '=', email).execute();
      assert.equal((await t.call('zdusers', 'validateLogin', { useremail: email, userpassword: 'pw' }))['success'], true);
    });

    it('stores text that looks like SQL exactly as typed', async () => {
      const email = `o'brien+${++serial}@example.com`;
      const address = "1 Main St'); DROP TABLE users; --";
      const up = await t.call('zdusers', 'registeruser', signUpFields(email, { lastname: "O'Brien", useraddress: address }));
      assert.equal(up['success'], true);
      assert.equal(up['useraddress'], address);
      const signIn = await t.call('zdusers', 'validateLogin', { useremail: email, userpassword: 'correct horse' });
      assert.equal(signIn['name'], "Asha O'Brien");
    });

    it('ends the session on the server at sign-out, whatever the cookie', async () => {
      const record = await t.call('zdusers', 'registeruser', signUpFields(freshEmail()));
      const cookie = String(record['cookie']);
      // In turn a live session, the same one already ended, a malformed token and an empty one.
      // The equal replies show that sign-out does not tell whether a session existed.
      for (const sent of [cookie, cookie, 'not-a-token', '']) {
        assert.deepEqual(await t.call('zdusers', 'signOut', { cookie: sent }), { success: true, ops: 'You are signed out' });
      }
      const update = await t.call('zdusers', 'updateuserData', { cookie, firstname: 'Mallory' });
      assert.match(String(update['ops']), /sign in again/, 'the copied token no longer works');
    });

    describe('updateuserData', () => {
      it('changes profile fields of the session user, never the credit or the address', async () => {
        const email = freshEmail();
        const record = await t.call('zdusers', 'registeruser', signUpFields(email));
        // Sends the whole sign-up reply back, as the client does, so `success`, `ops` and `name`
        // travel along and must do no harm. Two of the changed fields must be ignored and two must
        // be saved.
        const sent = { ...record, usercredit: 99999, useremail: 'thief@example.com', userstring: '1-2-40:2-0-0:3-0-0:4-0-0:5-0-0', useraddress: '7 New Street' };
        const reply = await t.call('zdusers', 'updateuserData', sent as Record<string, string | number>);
        assert.equal(reply['success'], true);
        // Looking the row up by the original address already proves that the key did not move to
        // the one sent.
        const user = await database.db.selectFrom('users').selectAll().where('email_key', '=', email).executeTakeFirstOrThrow();
        assert.equal(user.credit, 0);
        assert.equal(user.email, email);
        assert.equal(user.address, '7 New Street');
        assert.equal(user.progress, '1-2-40:2-0-0:3-0-0:4-0-0:5-0-0');
      });

      it('refuses without a live session and with a bad field, changing nothing', async () => {
        const email = freshEmail();
        const record = await t.call('zdusers', 'registeruser', signUpFields(email));
        // Every case also sends a changed first name, so a partial update would show in the stored
        // row. In the "bad field" case that name is valid by itself and must still not be saved.
        const cases: [string, Record<string, unknown>, RegExp][] = [
          ['no cookie', { ...record, cookie: undefined, firstname: 'Mallory' }, /sign in again/],
          ['made-up cookie', { ...record, cookie: 'A'.repeat(43), firstname: 'Mallory' }, /sign in again/],
          ['bad field', { ...record, firstname: 'Mallory', lastname: '' }, /Last name is required/],
          ['name posing by a direction override', { ...record, firstname: '\u202eyrollaM' }, /text-direction/],
        ];
        for (const [name, fields, ops] of cases) {
          // Drops undefined entries, so "no cookie" means the field is absent and not sent as the
          // text "undefined".
          const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string | number>;
          const reply = await t.call('zdusers', 'updateuserData', defined);
          assert.equal(reply['success'], false, name);
          assert.match(String(reply['ops']), ops, name);
        }
        const user = await database.db.selectFrom('users').selectAll().where('email_key', '=', email).executeTakeFirstOrThrow();
        assert.equal(user.first_name, 'Asha');
      });
    });
  });
}
