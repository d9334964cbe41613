import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import { startPageHtml } from './client-files.js';
import { buildTestApp, type TestApp } from './testing.js';

const START_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VEZ</title></head><body><app-root></app-root></body></html>';

describe('serving the built client', () => {
  let database: OpenDatabase;
  let clientDir: string;
  let t: TestApp;
  before(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'vez-client-'));
    writeFileSync(join(clientDir, 'index.html'), START_PAGE);
    writeFileSync(join(clientDir, 'main-ABC123.js'), 'console.log("app")');
    database = await testDatabases[0]!.open();
    t = await buildTestApp(database.db, { config: { clientDir, roomPort: 2999 } });
  });
  after(async () => {
    await t?.app.close();
    await database?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the start page with the room port for the root, deep links and index.html', async () => {
    for (const url of ['/', '/home', '/user/signup', '/game/rules/chess?x=1', '/index.html']) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /text\/html/, url);
      assert.ok(reply.body.includes('<head><meta name="room-port" content="2999"><meta charset="utf-8">'), url);
    }
  });

  it('serves files as they are and answers 404 for missing files', async () => {
    const file = await t.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, 'console.log("app")');
    const missing = await t.app.inject({ method: 'GET', url: '/main-missing.js' });
    assert.equal(missing.statusCode, 404);
  });

  it('answers unknown API addresses with JSON, never the start page', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/nothing/here/at/all' });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { success: false, ops: 'Unknown API address' });
  });

  it('says the client is not built when its folder is missing', async () => {
    const bare = await buildTestApp(database.db, { config: { clientDir: join(clientDir, 'missing') } });
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/home' });
      assert.equal(reply.statusCode, 503);
      assert.match(reply.body, /not built/);
    } finally {
      await bare.app.close();
    }
  });

  it('puts the meta tag into the head and makes a relative base address absolute', () => {
    assert.equal(startPageHtml('<head><base href="./"><title>', 7), '<head><meta name="room-port" content="7"><base href="/"><title>');
    assert.equal(startPageHtml('<head><base href="/app/">', 7), '<head><meta name="room-port" content="7"><base href="/app/">');
    assert.equal(startPageHtml('<html><head lang="x"><title>', 1), '<html><head lang="x"><meta name="room-port" content="1"><title>');
    assert.equal(startPageHtml('<p>bare</p>', 1), '<meta name="room-port" content="1"><p>bare</p>');
    assert.equal(startPageHtml('<header></header>', 1), '<meta name="room-port" content="1"><header></header>');
  });
});
