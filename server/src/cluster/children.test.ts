/*
 * Checks `freePort` against the running kernel's own port range, so it needs Linux's /proc.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { freePort } from './children.js';

test('a free port lies below the range outgoing connections take theirs from, and can be listened on', async () => {
  const ephemeralLow = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  for (let i = 0; i < 5; i++) {
    const port = await freePort();
    assert.ok(port >= 10_000 && port < ephemeralLow, `${port} below ${ephemeralLow}`);
    const server = createServer();
    // Listening proves the port was free: on a taken one the server emits 'error', which rejects
    // and fails the test.
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => server.close(resolve));
  }
});
