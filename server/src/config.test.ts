/*
 * Calls loadConfig with small literal environments instead of process.env, so the shell's own
 * variables cannot change a result. Defaults and accepted values are mostly tables of label,
 * environment, reader and expected value, run in one loop where the label names the failing row.
 * Refused values are matched on the error text, which shows which check stopped the load.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { loadConfig } from './config.js';

describe('settings', () => {
  it('runs the sandbox partner on loopback with fresh secrets found nowhere in the source', () => {
    // Two loads of the same empty environment: secrets made on each call differ between them,
    // while a fixed default would be equal.
    const [a, b] = [loadConfig({}), loadConfig({})];
    assert.equal(a.payments.sandbox, true);
    assert.equal(a.payments.sandboxHost, '127.0.0.1');
    const source = readFileSync(new URL('./config.ts', import.meta.url), 'utf8');
    for (const key of ['apiKey', 'authToken', 'webhookSecret'] as const) {
      assert.notEqual(a.payments[key], b.payments[key], key);
      // 24 random bytes in base64url come to exactly 32 characters, the bound tested here.
      assert.ok(a.payments[key].length >= 32 && !source.includes(a.payments[key]), key);
    }
    assert.equal(loadConfig({ PARTNER_HOST: '0.0.0.0' }).payments.sandboxHost, '0.0.0.0');
    const partner = { PAYMENT_PARTNER_URL: 'https://partner.example/', PAYMENT_PARTNER_API_KEY: 'k', PAYMENT_PARTNER_AUTH_TOKEN: 't' };
    // A partner address makes all three credentials mandatory; only the webhook secret is absent
    // here, and no sandbox secret is generated in its place.
    assert.throws(() => loadConfig(partner), /PAYMENT_WEBHOOK_SECRET/);
    assert.equal(loadConfig({ ...partner, PAYMENT_WEBHOOK_SECRET: 'w' }).payments.sandbox, false);
  });

  it('reads the edge settings', () => {
    // The comparison is strict on type: "2" must become the number 2, while a list of addresses
    // stays an array of strings.
    const cases: [string, Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
      ['no proxy trusted by default', {}, (c) => c.edge.trustProxy, false],
      ['proxies by address', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, (c) => c.edge.trustProxy, ['127.0.0.1', '10.0.0.0/8']],
      ['proxies by hops', { TRUST_PROXY: '2' }, (c) => c.edge.trustProxy, 2],
      ['a phone audience behind carrier NAT', {}, (c) => c.edge.maxConnectionsPerAddress, 200],
      ['our own address, ending in a slash', { PUBLIC_URL: 'https://games.example/shop' }, (c) => c.payments.publicUrl, 'https://games.example/shop/'],
      ['no public address: the request\'s host', {}, (c) => c.payments.publicUrl, undefined],
      ['limits on unless turned off', {}, (c) => c.edge.limits, true],
    ];
    for (const [what, env, read, expected] of cases) assert.deepEqual(read(loadConfig(env)), expected, what);
    // An ftp address parses as a URL, so it is the protocol check that throws, with the setting's
    // name in its message.
    assert.throws(() => loadConfig({ PUBLIC_URL: 'ftp://games.example/' }), /PUBLIC_URL/);
    assert.throws(() => loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' }), /MAX_CONNECTIONS_PER_ADDRESS/);
  });

  it('reads the chess time controls, default first, and stops at a malformed list', () => {
    assert.deepEqual(loadConfig({}).rooms.timeControls.map((c) => c.text), ['60s', '3+2', '5+0', '10+5']);
    assert.deepEqual(loadConfig({ CHESS_TIME_CONTROLS: '0.5+1, 20s' }).rooms.timeControls.map((c) => c.text), ['0.5+1', '20s']);
    assert.equal(loadConfig({}).rooms.firstMoveSeconds, 30);
    // One bad entry rejects the whole list, even after a valid "60s".
    assert.throws(() => loadConfig({ CHESS_TIME_CONTROLS: '60s,3-2' }), /CHESS_TIME_CONTROLS: "3-2" is not a time control/);
  });

  it('reads the air-hockey and relay-room settings', () => {
    const cases: [string, Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
      ['30 states a second by default', {}, (c) => c.rooms.hockeySendHz, 30],
      ['five minutes a match by default', {}, (c) => c.rooms.hockeyMatchSeconds, 300],
      ['no relay rooms by default', {}, (c) => c.rooms.relayNames, []],
      ['relay rooms among the room names', { ROOM_NAMES: 'a,probe', RELAY_ROOM_NAMES: 'probe' }, (c) => c.rooms.relayNames, ['probe']],
    ];
    for (const [what, env, read, expected] of cases) assert.deepEqual(read(loadConfig(env)), expected, what);
    // 10 is a positive whole number but below the 20 minimum; the seconds error carries no
    // variable name, hence the looser pattern.
    for (const [env, message] of [
      [{ AIRHOCKEY_SEND_HZ: '10' }, /AIRHOCKEY_SEND_HZ/],
      [{ AIRHOCKEY_MATCH_SECONDS: '0' }, /seconds/],
      [{ RELAY_ROOM_NAMES: 'probe' }, /RELAY_ROOM_NAMES lists names that ROOM_NAMES lacks: probe/],
    ] as const) assert.throws(() => loadConfig(env), message);
  });
});
