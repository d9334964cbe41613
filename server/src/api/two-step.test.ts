/*
 * Checks the nonce contract by sending requests through fastify's inject, once per test database.
 * The tests of a database share one app and one clock, and those that need a nonce ask get_nonce
 * for it. They tell that a nonce was accepted by calling validateLogin without its fields: the
 * complaint about empty fields appears only after the nonce check has passed. Other outcomes, such
 * as a reused, expired or misdirected nonce, are told apart by the text in ops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import { NONCE_LIFETIME_MS } from './nonces.js';
import { buildTestApp, query, type TestApp } from './testing.js';

/** A call that got past the nonce: validateLogin refuses empty fields with this text. */
const PAST_THE_NONCE = 'Please enter your e-mail address and password';

for (const target of testDatabases) {
  describe(`two-step calls (${target.dialect})`, { skip: target.skip }, () => {
    let database: OpenedTestDatabase;
    let t: TestApp;
    before(async () => {
      database = await target.open();
      t = await buildTestApp(database.db);
    });
    after(async () => {
      await t?.app.close();
      await database?.close();
    });

    // Asks for a nonce without using it, so a test can spend it late, several times at once or on
    // the wrong method.
    const nonceFor = async (controller: string, method: string) => {
      const { body } = await t.get(`/api/get_nonce/?${query({ controller, method })}`);
      return String(body['nonce']);
    };

    it('answers get_nonce with controller, method and a nonce, and takes the nonce once', async () => {
      const { status, body } = await t.get('/api/get_nonce/?controller=zdusers&method=validateLogin');
      assert.equal(status, 200);
      assert.equal(body['controller'], 'zdusers');
      assert.equal(body['method'], 'validateLogin');
      // Only letters, digits, underscores and hyphens, so the nonce can go into an address
      // unencoded, as these tests do.
      assert.match(String(body['nonce']), /^[\w-]{20,}$/);
      // No login fields are sent, so the empty-field refusal shows that the nonce was taken; the
      // same request again must fail on the nonce instead.
      const first = await t.get(`/api/zdusers/validateLogin/?nonce=${body['nonce']}`);
      assert.deepEqual(first.body, { success: false, ops: PAST_THE_NONCE });
      const again = await t.get(`/api/zdusers/validateLogin/?nonce=${body['nonce']}`);
      assert.equal(again.body['success'], false);
      assert.match(String(again.body['ops']), /already used/);
    });

    it('refuses what does not fit the contract with a JSON answer', async () => {
      // Each path is a function because one case has to fetch a real nonce first. The cases also
      // pin the order of checks: an unknown controller is reported before its nonce x is looked
      // at, and toString is an unknown method because inherited properties do not count.
      const cases: [string, () => Promise<string>, RegExp][] = [
        ['unknown controller at get_nonce', async () => '/api/get_nonce/?controller=nope&method=validateLogin', /Unknown controller/],
        ['unknown method at get_nonce', async () => '/api/get_nonce/?controller=zdusers&method=nope', /Unknown method/],
        ['get_nonce without fields', async () => '/api/get_nonce/', /Unknown controller/],
        ['inherited property as a name', async () => '/api/get_nonce/?controller=zdusers&method=toString', /Unknown method/],
        ['unknown controller', async () => '/api/nope/validateLogin/?nonce=x', /Unknown controller/],
        ['missing nonce', async () => '/api/zdusers/validateLogin/?useremail=a', /Missing nonce/],
        ['empty nonce', async () => '/api/zdusers/validateLogin/?nonce=', /Missing nonce/],
        ['made-up nonce', async () => '/api/zdusers/validateLogin/?nonce=abcdef', /Unknown or already used/],
        ['nonce for another method', async () => `/api/zdusers/validateLogin/?nonce=${await nonceFor('zdusers', 'registeruser')}`, /another controller or method/],
        ['nonce given twice', async () => `/api/zdusers/validateLogin/?nonce=a&nonce=b`, /more than once/],
        ['path outside the contract', async () => '/api/a/b/c/d', /Unknown API address/],
        ['bare /api/', async () => '/api/', /Unknown API address/],
      ];
      for (const [name, path, ops] of cases) {
        const reply = await t.app.inject({ method: 'GET', url: await path() });
        assert.match(String(reply.headers['content-type']), /application\/json/, name);
        // Answers must not be cached, since a stored get_nonce reply would hand out a nonce that
        // is already spent.
        assert.equal(reply.headers['cache-control'], 'no-store', name);
        const body = reply.json() as Record<string, unknown>;
        assert.equal(body['success'], false, name);
        assert.match(String(body['ops']), ops, name);
      }
    });

    it('refuses a nonce after its lifetime', async () => {
      const nonce = await nonceFor('zdusers', 'validateLogin');
      // One millisecond past the lifetime; the clock stays moved, as nothing sets it back.
      t.advance(NONCE_LIFETIME_MS + 1);
      const { body } = await t.get(`/api/zdusers/validateLogin/?nonce=${nonce}`);
      assert.match(String(body['ops']), /Expired nonce/);
    });

    it('accepts addresses without the trailing slash', async () => {
      const { body } = await t.get('/api/get_nonce?controller=zdusers&method=validateLogin');
      const reply = await t.get(`/api/zdusers/validateLogin?nonce=${body['nonce']}`);
      assert.equal(reply.body['ops'], PAST_THE_NONCE);
    });

    it('lets exactly one of many simultaneous calls use a nonce', async () => {
      const nonce = await nonceFor('zdusers', 'validateLogin');
      // All eight requests are started before their replies are awaited. One gets through to
      // validateLogin and seven are refused, which holds only if checking a nonce and using it up
      // cannot be split between two calls.
      const replies = await Promise.all(Array.from({ length: 8 }, () => t.get(`/api/zdusers/validateLogin/?nonce=${nonce}`)));
      assert.equal(replies.filter((r) => r.body['ops'] === PAST_THE_NONCE).length, 1);
    });

    it('accepts a nonce issued by another server process on the same database, once', async () => {
      // The second app reads its nonce key through its own connection, so it can work with the
      // first app's nonces only because both use the same database.
      const connection = await database.connectAgain();
      const other = await buildTestApp(connection.db);
      try {
        const { body } = await other.get('/api/get_nonce/?controller=zdusers&method=validateLogin');
        const replies = await Promise.all([t, other, t, other].map((app) => app.get(`/api/zdusers/validateLogin/?nonce=${body['nonce']}`)));
        assert.equal(replies.filter((r) => r.body['ops'] === PAST_THE_NONCE).length, 1);
      } finally {
        // The app closes before the connection it works on.
        await other.app.close();
        await connection.close();
      }
    });

    it('answers /healthz', async () => {
      // Uses inject directly, since t.get would parse the body as JSON and a bare ok is not JSON.
      const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.body, 'ok');
    });
  });
}
