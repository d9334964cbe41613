/*
 * Runs the session functions on each test database with the time passed in as a number, so 30 or
 * 90 days go by without waiting. The cases share one database and the user `u1`, and stay apart
 * because every sign-in gets a token of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { openWithUsers, testDatabases } from '../db/testing.js';
import { createSession, endSession, findSessionUser, SESSION_LIFETIME_MS, SESSION_MAX_AGE_MS } from './sessions.js';

for (const target of testDatabases) {
  describe(`sessions (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenDatabase;
    const now = 1_800_000_000_000;
    before(async () => {
      database = await openWithUsers(target, 'u1');
    });
    after(async () => database?.close());

    it('finds the user of a live session only', async () => {
      const cookie = await createSession(database.db, 'u1', now);
      assert.equal((await findSessionUser(database.db, cookie, now + 1000))?.id, 'u1');
      // The use at one second would move the end by 1000 ms, less than the hour that is worth a
      // write, so the end stays at 30 days; the session is over at that very millisecond.
      assert.equal(await findSessionUser(database.db, cookie, now + SESSION_LIFETIME_MS), undefined);
      // The first four fail the 43-character form; the last keeps the form but has another first
      // character, so its hash matches no row.
      for (const bad of [undefined, '', 'x', `${cookie}x`, cookie.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))]) {
        assert.equal(await findSessionUser(database.db, bad, now), undefined, String(bad));
      }
    });

    it('keeps a session 30 days past its last use, 90 days at most, and ends it at sign-out', async () => {
      const day = 24 * 60 * 60_000;
      const cookie = await createSession(database.db, 'u1', now);
      let at = now;
      // Uses on days 20, 40, 60 and 80 are each within 30 days of the one before. They put the end
      // at day 50, 70 and 90, where the cap holds it on day 80.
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
      // The row went with the first sign-out, so a second one finds nothing to delete.
      assert.equal(await endSession(database.db, signedOut, now), false);
    });
  });
}
