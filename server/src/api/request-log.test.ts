/*
 * Runs a fixed series of requests against a test app whose log is kept in memory, then checks what
 * was logged. The sink parses the logger's output into one array, which the single test reads once
 * its requests are done. The order of the requests matters, since the assertions pick log lines by
 * position and the database is closed before the last request.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import type { OpenDatabase } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import { buildTestApp, type TestApp } from './testing.js';

describe('request log', () => {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Splitting leaves an empty piece after the final newline, which the filter drops; a chunk
      // has to hold whole lines for JSON.parse to work.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  let database: OpenDatabase;
  let t: TestApp;
  before(async () => {
    database = await testDatabases[0]!.open();
    // Trace level lets even the most detailed lines reach the sink, so the search for secrets
    // covers them too.
    t = await buildTestApp(database.db, { log: pino({ level: 'trace' }, sink) });
  });
  after(async () => {
    await t?.app.close();
    await database?.close();
  });

  it('writes one line per request with method, route, status and time, and never a secret', async () => {
    const password = 'pw-TOPSECRET-1';
    const up = await t.call('zdusers', 'registeruser', {
      firstname: 'Li', lastname: 'Wu', useremail: 'li@example.com', userpassword: password, userphone: '0123456789',
      useraddress: 'x', usercountery: 'y', userstring: '1-1-0', userstatus: 1, usercredit: 0,
    });
    const cookie = String(up['cookie']);
    await t.call('zdusers', 'validateLogin', { useremail: 'li@example.com', userpassword: password });
    await t.call('zdusers', 'updateuserData', { cookie, firstname: 'Lin' });
    await t.call('zdusers', 'signOut', { cookie });
    await t.get(`/api/zdusers/validateLogin/?userpassword=${password}&nonce=NONCE-TOPSECRET-2`);
    await t.get(`/api/unknown/path/deeper/?cookie=${cookie}`);
    await t.app.inject({ method: 'GET', url: `/no-such-file.js?cookie=${cookie}` });
    const badAddress = await t.app.inject({ method: 'GET', url: `/api/%zz/x/?userpassword=${password}` });
    assert.deepEqual([badAddress.statusCode, badAddress.json()], [400, { success: false, ops: 'Bad request' }]);
    // A failing database makes the call fail on the server side (get_nonce needs none: take the nonce first).
    const issued = await t.get('/api/get_nonce/?controller=zdusers&method=validateLogin');
    // The after hook closes this database a second time, so closing twice must be harmless.
    await database.close();
    const failed = await t.get(`/api/zdusers/validateLogin/?useremail=li@example.com&userpassword=${password}&nonce=${String(issued.body['nonce'])}`);
    assert.equal(failed.status, 500);
    assert.equal(failed.body['success'], false);

    const text = JSON.stringify(lines);
    // Searches all captured lines, not just the request lines; the question mark catches a query
    // string that got into the log.
    for (const secret of [password, cookie, 'NONCE-TOPSECRET-2', '?']) assert.ok(!text.includes(secret), `log holds ${secret}`);
    const requests = lines.filter((l) => l['msg'] === 'request');
    assert.equal(requests.length, 14); // 2 per call, 4 calls, then 6 single requests
    // Filtering keeps the line's key order, so this checks order as well as presence and ignores
    // the logger's extra keys. Index 0 is the get_nonce step, index 1 the registeruser call.
    assert.deepEqual(Object.keys(requests[1]!).filter((k) => ['method', 'route', 'call', 'status', 'ms'].includes(k)), ['method', 'route', 'call', 'status', 'ms']);
    assert.equal(requests[1]!['route'], '/api/:controller/:method/');
    assert.equal(requests[1]!['call'], 'zdusers.registeruser');
    assert.equal(requests.at(-1)!['status'], 500);
  });
});
