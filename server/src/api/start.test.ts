/*
 * Starts the real server twice on one temporary data directory and talks to it over HTTP. The
 * first run registers an account and closes, the database file is then inspected directly, and the
 * second run must sign the same account in.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../config.js';
import { SQLITE_FILE } from '../db/database.js';
import { silentLog } from '../db/testing.js';
import { startApplicationServer } from './start.js';
import { query } from './testing.js';

describe('the running application server', () => {
  it('listens on loopback, keeps accounts in a WAL-mode SQLite file across restarts, and closes cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vez-start-'));
    // Port 0 lets the system pick a free port, so the test takes the actual one from the server's
    // address.
    const config = { ...loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir }), clientDir: join(dataDir, 'no-client') };
    // Does both steps over the network: fetches a nonce for the method, then sends the fields with
    // it. The base already ends in a slash.
    const call = async (base: string, method: string, fields: Record<string, string>) => {
      const step1 = (await (await fetch(`${base}api/get_nonce/?${query({ controller: 'zdusers', method })}`)).json()) as { nonce: string };
      return (await (await fetch(`${base}api/zdusers/${method}/?${query({ ...fields, nonce: step1.nonce })}`)).json()) as Record<string, unknown>;
    };
    try {
      const first = await startApplicationServer(config, silentLog);
      assert.match(first.address, /^http:\/\/127\.0\.0\.1:\d+\/$/);
      assert.equal(await (await fetch(`${first.address}healthz`)).text(), 'ok');
      const up = await call(first.address, 'registeruser', {
        firstname: 'Ravi', lastname: 'Nair', useremail: 'ravi@example.com', userpassword: 'pass phrase',
        userphone: '9876543210', useraddress: 'Kochi', usercountery: 'India',
      });
      assert.equal(up['success'], true);
      await first.close();

      const file = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
      // WAL mode is stored in the file itself, so a separate connection still sees it after the
      // server has closed.
      assert.equal(file.pragma('journal_mode', { simple: true }), 'wal');
      file.close();

      const second = await startApplicationServer(config, silentLog);
      const signIn = await call(second.address, 'validateLogin', { useremail: 'ravi@example.com', userpassword: 'pass phrase' });
      // The name joins the first and last name given in the first run, which shows the account was
      // read back from disk.
      assert.equal(signIn['name'], 'Ravi Nair');
      await second.close();
      // Nothing listens on the port any more, so the connection itself must fail.
      await assert.rejects(fetch(`${second.address}healthz`));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    assert.ok(!existsSync(dataDir));
  });
});
