/*
 * Checks that a top-up's payment page is served under the app's own address when the sandbox
 * partner is set up with pagesAtShop. One database, one sandbox partner and one app serve the
 * whole suite, and each payment test signs up its own user. The tests pay through the page and
 * verify the credit, repeat the start of a top-up under a local network host name, and probe paths
 * that must not be passed on.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startApp, type AppUnderTest } from '../api/testing.js';
import { loadConfig } from '../config.js';
import { testDatabases } from '../db/testing.js';
import type { SandboxPartner } from '../sandbox-partner/server.js';
import { CREDENTIALS, raiseFields, settleAtPartner, signUp, startPartner, startTopUp, verify, firstStatus } from './test-kit.js';

/** A GET as a phone on the local network sends it: to our loopback port, naming the host it typed. */
function getAs(host: string, url: string): Promise<Record<string, any>> {
  // The connection goes to the address in the url, while the host header names another one; that
  // difference is what lets loopback stand in for a phone's request.
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body) as Record<string, any>));
    }).on('error', reject);
  });
}

/**
 * Makes the two requests an API call takes: the first fetches a nonce for this controller and
 * method, the second sends the fields with that nonce to the controller and method named in the
 * first answer. Both carry the same host.
 */
async function callAs(host: string, apiBase: string, controller: string, method: string, fields: Record<string, unknown>): Promise<Record<string, any>> {
  const first = await getAs(host, `${apiBase}get_nonce/?controller=${controller}&method=${method}`);
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  query.append('nonce', String(first['nonce']));
  return getAs(host, `${apiBase}${first['controller']}/${first['method']}/?${query}`);
}

const sqlite = testDatabases[0]!;

describe('the sandbox payment page under our own address', () => {
  let opened: Awaited<ReturnType<typeof sqlite.open>>;
  let partner: SandboxPartner;
  let server: AppUnderTest;

  before(async () => {
    opened = await sqlite.open();
    partner = await startPartner({ pagesAtShop: true });
    // The partner has to be running before the app's settings are made, because its port is known
    // only then and is passed on as PARTNER_PORT.
    const partnerPort = new URL(partner.url).port;
    // No partner address: the sandbox of this service, reached on loopback at its port.
    const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '/nonexistent', PARTNER_PORT: partnerPort, ...CREDENTIALS });
    server = await startApp(opened.db, config);
  });
  // Closed in the reverse order of opening, so the app stops while the partner and the database it
  // uses are still there.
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

  it('is addressed by the host a phone reached the app by, not by loopback', async () => {
    const user = await signUp(server.apiBase);
    // PORT is 0 in the settings, so the real port is taken from the running server; only the host
    // differs from the loopback address.
    const lan = `192.168.50.7:${new URL(server.apiBase).port}`;
    const registered = await callAs(lan, server.apiBase, 'zdapps', 'registerapp', {
      userkey: user.cookie,
      useremail: 'buyer@example.test',
      useremobile: '9876543210',
      description: 'To get credit of 500',
    });
    const created = await callAs(lan, server.apiBase, 'zdapps', 'raisePaymentRequest', raiseFields(String(registered['cookie']), 500));
    // The partner's answer arrives as JSON text inside the JSON response, hence the second parse.
    const { longurl } = JSON.parse(created['response']['body']).payment_request as { longurl: string };
    assert.ok(longurl.startsWith(`http://${lan}/partner/pay/`), longurl);
    // The local network address need not exist on the test machine, so only the path of longurl is
    // used, on the loopback origin.
    const page = await fetch(`${new URL(server.apiBase).origin}${new URL(longurl).pathname}`);
    assert.equal(page.status, 200, 'and the page is served at that path');
  });

  it('passes only the buyer\'s page and its forms, never the partner\'s API', async () => {
    // In turn: the partner's API itself, an extra segment behind a page's address, and an encoded
    // slash inside the page's id. Each must end in 404.
    for (const path of ['v1/payment-requests', 'pay/x/refund', 'pay/a%2Fb']) {
      const status = (await fetch(`${new URL(server.apiBase).origin}/partner/${path}`)).status;
      assert.ok(status === 404, `${path}: ${status}`);
    }
  });
});
