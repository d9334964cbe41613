import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type AppUnderTest } from '../api/testing.js';
import { loadConfig } from '../config.js';
import { testDatabases } from '../db/testing.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import { CREDENTIALS, settleAtPartner, signUp, startPartner, startTopUp, verify, firstStatus } from './test-kit.js';

const sqlite = testDatabases[0]!;

describe('the sandbox payment page under our own address', () => {
  let opened: Awaited<ReturnType<typeof sqlite.open>>;
  let partner: SandboxPartner;
  let server: AppUnderTest;

  before(async () => {
    opened = await sqlite.open();
    partner = await startPartner({ pagesAtShop: true });
    const partnerPort = new URL(partner.url).port;
    // No partner address: the sandbox of this service, reached on loopback at its port.
    const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '/nonexistent', PARTNER_PORT: partnerPort, ...CREDENTIALS });
    server = await startApp(opened.db, config);
  });
  after(async () => {
    await server.close();
    await partner.close();
    await opened.close();
  });

  it('is opened and paid at the address the player reached the app by, with our headers', async () => {
    const user = await signUp(server.apiBase);
    const payment = await startTopUp(server.apiBase, user.cookie, 500);
    const app = new URL(server.apiBase).origin;
    assert.ok(payment.longurl.startsWith(`${app}/partner/pay/`), 'the page is on the app\'s own host and port');

    const page = await fetch(payment.longurl);
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    await settleAtPartner(payment.longurl, 'pay');
    assert.equal(firstStatus(await verify(server.apiBase, payment.id)), 'Credit');
  });

  it('passes only the buyer\'s page and its forms, never the partner\'s API', async () => {
    for (const path of ['v1/payment-requests', 'pay/x/refund', 'pay/a%2Fb']) {
      const status = (await fetch(`${new URL(server.apiBase).origin}/partner/${path}`)).status;
      assert.ok(status === 404, `${path}: ${status}`);
    }
  });
});
