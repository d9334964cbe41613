/*
 * Requests are injected into an app that serves a temporary client folder, and the replies are
 * checked for content, status and headers. The folder is filled before the app is built, because
 * registerClientFiles looks for it once, at registration. Most cases share that app; the
 * missing-folder case builds a second one on the same database, and the last test calls
 * startPageHtml directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { OpenDatabase } from '../db/database.js';
import { testDatabases } from '../db/testing.js';
import { startPageHtml } from './client-files.js';
import { buildTestApp, type TestApp } from './testing.js';

/**
 * Has a plain head and no base element, so the inserted meta tag is the only change startPageHtml
 * makes to it.
 */
const START_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VEZ</title></head><body><app-root></app-root></body></html>';

describe('serving the built client', () => {
  let database: OpenDatabase;
  let clientDir: string;
  let t: TestApp;
  before(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'vez-client-'));
    writeFileSync(join(clientDir, 'index.html'), START_PAGE);
    writeFileSync(join(clientDir, 'main-ABC123.js'), 'console.log("app")');
    writeFileSync(join(clientDir, 'main-4ZLAQ7TB.js'), 'console.log("hashed")');
    writeFileSync(join(clientDir, 'favicon.png'), 'png');
    database = await testDatabases[0]!.open();
    // Port 2999 must turn up again in the page's meta tag and in the policy's connect-src.
    t = await buildTestApp(database.db, { config: { clientDir, roomPort: 2999 } });
  });
  after(async () => {
    // The app closes before the database it uses; the ?. covers a setup that failed part way.
    await t?.app.close();
    await database?.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves the start page with the room port for the root, deep links and index.html', async () => {
    // The root and /index.html have routes of their own; the others reach the not-found handler,
    // where a path without a dot gets the page. The query is cut off first, so
    // /game/rules/chess?x=1 is judged as /game/rules/chess.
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
    // The dot in the name keeps this from counting as an in-app path, so it gets 404 instead of
    // the start page.
    const missing = await t.app.inject({ method: 'GET', url: '/main-missing.js' });
    assert.equal(missing.statusCode, 404);
  });

  it('sends the protective headers everywhere, keeps hashed build files for a year and revalidates the page', async () => {
    // One reply for each kind of answer, a 404 included, since the headers must be on all of them.
    // The page's Host carries port 8080, which the policy must swap for 2999 while keeping the
    // name.
    const answers = {
      page: await t.app.inject({ method: 'GET', url: '/', headers: { host: 'games.example:8080' } }),
      hashed: await t.app.inject({ method: 'GET', url: '/main-4ZLAQ7TB.js' }),
      plain: await t.app.inject({ method: 'GET', url: '/favicon.png' }),
      api: await t.app.inject({ method: 'GET', url: '/api/get_nonce/?controller=zdusers&method=validateLogin' }),
      missing: await t.app.inject({ method: 'GET', url: '/nothing.js' }),
    };
    for (const [what, reply] of Object.entries(answers)) {
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', what);
      assert.match(String(reply.headers['content-security-policy']), /frame-ancestors 'none'/, what);
    }
    const policy = String(answers.page.headers['content-security-policy']);
    // The closing group demands the end of the directive, so one more source after these fails the
    // match.
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'(;|$)/, 'no inline script; WebAssembly and eval for the emulator');
    assert.match(policy, /connect-src 'self' ws:\/\/games\.example:2999 wss:\/\/games\.example:2999(;|$)/, 'the room server on its port');
    assert.match(policy, /default-src 'self'/);
    // The ws: and wss: sources pass this pattern; a wildcard or an http or https origin does not.
    assert.doesNotMatch(policy, /\*|https?:/, 'no other origin');
    // With no-cache a browser may store the page but must ask again before using it, so a new
    // build is noticed.
    assert.equal(answers.page.headers['cache-control'], 'no-cache');
    // 31536000 seconds are 365 days, which suits only a name that changes with the content;
    // favicon.png keeps its name and must not get this.
    assert.equal(answers.hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.notEqual(answers.plain.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(answers.api.headers['cache-control'], 'no-store');
    // The semicolon would start a second script-src directive if this Host were copied into the
    // policy.
    const forged = await t.app.inject({ method: 'GET', url: '/', headers: { host: "evil; script-src 'unsafe-inline'" } });
    assert.doesNotMatch(String(forged.headers['content-security-policy']), /unsafe-inline'[^;]*;[^;]*unsafe-inline|script-src 'unsafe-inline'/, 'a forged Host adds nothing');
  });

  it('answers unknown API addresses with JSON, never the start page', async () => {
    // This path has no dot either, so the API check must come before the start page in the
    // not-found handler.
    const reply = await t.app.inject({ method: 'GET', url: '/api/nothing/here/at/all' });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { success: false, ops: 'Unknown API address' });
  });

  it('says the client is not built when its folder is missing', async () => {
    // Without the folder no static files are registered, and /home reaches the start page reader,
    // which finds no index.html.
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
    // A base of "./" becomes "/", while "/app/" in the next case is already absolute and stays.
    assert.equal(startPageHtml('<head><base href="./"><title>', 7), '<head><meta name="room-port" content="7"><base href="/"><title>');
    assert.equal(startPageHtml('<head><base href="/app/">', 7), '<head><meta name="room-port" content="7"><base href="/app/">');
    assert.equal(startPageHtml('<html><head lang="x"><title>', 1), '<html><head lang="x"><meta name="room-port" content="1"><title>');
    assert.equal(startPageHtml('<p>bare</p>', 1), '<meta name="room-port" content="1"><p>bare</p>');
    // "header" begins with the letters of "head", but the pattern wants a space or the closing
    // bracket next, so the tag goes in front as for a page without a head.
    assert.equal(startPageHtml('<header></header>', 1), '<meta name="room-port" content="1"><header></header>');
  });
});
