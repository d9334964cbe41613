/**
 * A throwaway redis-server for tests: its own loopback port and temporary folder, nothing
 * saved. Undefined (with the reason) when redis-server is not installed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../cluster/children.js';

export interface TestRedis {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Probed once, when the module loads: spawnSync reports a missing executable in `error` instead of
 * throwing, so tests can read the reason before trying to start anything.
 */
export const redisMissing = spawnSync('redis-server', ['--version']).error ? 'redis-server is not installed (apt-get install redis-server)' : undefined;

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'vez-redis-'));
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Waits for the server's own ready line, since a spawned process does not accept connections at
  // once. An early exit, such as a port taken meanwhile, rejects without waiting out the five
  // seconds; once ready, a later exit changes nothing here.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('redis-server did not start')), 5000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async close() {
      // Listens before the signal is sent, so the exit cannot be missed; the folder goes only
      // after the process has ended.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
