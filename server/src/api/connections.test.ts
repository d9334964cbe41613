import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { pino } from 'pino';
import { loadConfig } from '../config.js';
import { testDatabases, type OpenedTestDatabase } from '../db/testing.js';
import { buildTestApp, type TestApp } from './testing.js';

function rawConnection(port: number, localAddress: string): Promise<Socket> {
  // Resolves on connecting, so a connection over the cap resolves too and is closed afterwards.
  // The error listener stays on, and a later reset then rejects a settled promise, which does
  // nothing.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}
/**
 * A socket already closed emits no second close event, hence the check first.
 */
const closed = (socket: Socket): Promise<void> => new Promise((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('connections to the application server', () => {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  let database: OpenedTestDatabase;
  let t: TestApp;
  let port: number;
  before(async () => {
    database = await testDatabases[0]!.open();
    // Small values keep the test short: five connections reach the cap, and silence ends after 300
    // ms.
    const edge = { ...loadConfig({}).edge, maxConnectionsPerAddress: 5, idleTimeoutMs: 300 };
    t = await buildTestApp(database.db, { config: { edge }, log: pino({ level: 'trace' }, sink) });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(async () => {
    await t?.app.close();
    await database?.close();
  });

  it('closes connections that send nothing, caps them per address, and keeps answering others', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(port, '127.0.0.2')));
    const extra = await rawConnection(port, '127.0.0.2');
    // The five held connections fill the cap, so this sixth one is dropped.
    await closed(extra);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(await health.text(), 'ok', 'another address is served while one holds its cap');
    const started = Date.now();
    await Promise.all(held.map(closed));
    assert.ok(Date.now() - started < 2000, 'the silent connections are closed after the idle time');
  });

  it('logs a refused oversized request by its kind, never its bytes, even at trace level', async () => {
    const socket = await rawConnection(port, '127.0.0.1');
    // Listening starts before the write, and the text is complete only when the server closes the
    // connection.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    // The 20,000 bytes of padding exceed Node's default header limit of 16 KiB, so the parser
    // refuses the request before any route sees it.
    socket.write(`GET /api/zdusers/validateLogin/?userpassword=PW-SECRET-7&nonce=NONCE-SECRET-8 HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`);
    assert.match(await answer, /^HTTP\/1\.1 431/);
    const log = lines.join('');
    assert.match(log, /client error/);
    // Node's parser error carries the received bytes as rawPacket; that name in the log would mean
    // the error was written whole.
    for (const secret of ['PW-SECRET-7', 'NONCE-SECRET-8', 'rawPacket']) assert.ok(!log.includes(secret), `the log holds ${secret}`);
  });
});
