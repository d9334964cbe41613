/*
 * Floods the server with requests from one client address and checks how many are refused, once
 * for every way of keeping the counts. The loop over the stores opens a database, starts Redis
 * when a store has two apps, and builds the apps its tests share. Both tests send to the apps in
 * turn and use client addresses of their own, so neither eats into the other's limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Redis } from 'ioredis';
import { connectRedis, FAIL_FAST } from '../redis.js';
import { redisMissing, startTestRedis, type TestRedis } from '../edge/redis-testing.js';
import { silentLog, testDatabases, type OpenedTestDatabase, type TestDatabase } from '../db/testing.js';
import { REQUEST_LIMITS, TOO_MANY_REQUESTS } from './request-limits.js';
import { buildTestApp, query, type TestApp } from './testing.js';

/**
 * Goes into the e-mail address together with the time, so no two sign-ups here use the same one.
 */
let serial = 0;
const signUpFields = () => ({
  firstname: 'Asha', lastname: 'Rao', useremail: `limit${++serial}.${Date.now()}@example.com`, userpassword: 'pass phrase',
  userphone: '9876543210', useraddress: 'Pune', usercountery: 'India',
});

/** `count` requests spread over the apps in turn; how many were not refused as too many. */
async function flood(apps: TestApp[], count: number, send: (app: TestApp) => Promise<Record<string, unknown>>): Promise<number> {
  let passed = 0;
  // Requests go one after another, and a reply without the limit's text counts as passed, even a
  // failed call. With two apps, 35 sign-ups split into 18 and 17, below the limit of 30 in each,
  // so only a shared count can refuse five.
  for (let i = 0; i < count; i++) if ((await send(apps[i % apps.length]!))['ops'] !== TOO_MANY_REQUESTS) passed++;
  return passed;
}

const [sqlite, postgres] = testDatabases as [TestDatabase, TestDatabase];
const stores: { name: string; database: TestDatabase; skip?: string | undefined; apps: number }[] = [
  { name: 'in memory (sqlite)', database: sqlite, apps: 1 },
  { name: 'in memory (postgres)', database: postgres, skip: postgres.skip, apps: 1 },
  { name: 'in Redis, shared by two processes (sqlite)', database: sqlite, skip: redisMissing, apps: 2 },
];

for (const store of stores) {
  describe(`request limits ${store.name}`, { skip: store.skip }, () => {
    let database: OpenedTestDatabase;
    let redis: TestRedis | undefined;
    const clients: Redis[] = [];
    const apps: TestApp[] = [];
    before(async () => {
      database = await store.database.open();
      if (store.apps > 1) redis = await startTestRedis();
      for (let i = 0; i < store.apps; i++) {
        // Each app gets a Redis client of its own, as separate processes would; with undefined the
        // app counts in its own memory.
        const client = redis ? await connectRedis(redis.url, silentLog, 'limits', FAIL_FAST) : undefined;
        if (client) clients.push(client);
        apps.push(await buildTestApp(database.db, { redis: client }));
      }
    });
    after(async () => {
      // Apps close before the clients and the database they use; the optional calls cover a before
      // hook that failed halfway.
      for (const app of apps) await app.app.close();
      for (const client of clients) client.disconnect();
      await redis?.close();
      await database?.close();
    });

    it('limits sign-ups per address, and another address still signs up', async () => {
      const limit = REQUEST_LIMITS['zdusers.registeruser'].max;
      const passed = await flood(apps, limit + 5, (app) => app.call('zdusers', 'registeruser', signUpFields(), '198.51.100.1'));
      assert.equal(passed, limit);
      assert.equal((await apps[0]!.call('zdusers', 'registeruser', signUpFields(), '198.51.100.2'))['success'], true);
    });

    it('limits nonces per address, which cost no rows, and another address still gets one', async () => {
      const limit = REQUEST_LIMITS.nonce.max;
      const ask = (app: TestApp, address: string) => app.get(`/api/get_nonce/?${query({ controller: 'zdusers', method: 'validateLogin' })}`, address);
      // PostgreSQL's driver returns counts as strings, hence Number.
      const rows = async () => Number((await database.db.selectFrom('nonces').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await rows();
      let refused = 0;
      // With a limit of 600 this sends 620 requests, which must fit in one 60-second window for
      // exactly 20 to be refused.
      for (let i = 0; i < limit + 20; i++) {
        const { status, body } = await ask(apps[i % apps.length]!, '198.51.100.3');
        if (status === 429) {
          assert.equal(body['ops'], TOO_MANY_REQUESTS);
          refused++;
        }
      }
      assert.equal(refused, 20);
      assert.equal(await rows(), before, 'asking for nonces stores nothing');
      assert.equal((await ask(apps[0]!, '198.51.100.4')).body['success'], true);
    });
  });
}
