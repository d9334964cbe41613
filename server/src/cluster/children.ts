/** Child processes of the cluster: started, waited for until they listen, and stopped. */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';

/** Where the kernel takes the local ports of outgoing connections from, on Linux. */
const EPHEMERAL_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';
/** Its default, where the file cannot be read. */
const EPHEMERAL_LOW = 32_768;
/** The lowest port handed out: above those of well-known services. */
const LOWEST_PORT = 10_000;

function ephemeralLow(): number {
  try {
    const low = Number(readFileSync(EPHEMERAL_RANGE_FILE, 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 0 ? low : EPHEMERAL_LOW;
  } catch {
    return EPHEMERAL_LOW;
  }
}

/** Listens on `port` of loopback and closes again: `port` when it could, 0 when it is taken; port 0 asks the kernel for one. */
function probe(port: number): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(0));
    server.listen(port, '127.0.0.1', () => {
      const { port: got } = server.address() as { port: number };
      server.close(() => resolve(got));
    });
  });
}

/**
 * A port on loopback that nothing listens on now. It is picked below the kernel's ephemeral
 * range: a port probed inside it can go to the next outgoing connection of any process before
 * the caller listens on it (a browser's, a database client's), and the start then fails.
 */
export async function freePort(): Promise<number> {
  const below = ephemeralLow();
  for (let tries = 0; below - LOWEST_PORT >= 1000 && tries < 50; tries++) {
    const port = await probe(LOWEST_PORT + Math.floor(Math.random() * (below - LOWEST_PORT)));
    if (port) return port;
  }
  const port = await probe(0);
  if (!port) throw new Error('no free port on loopback');
  return port;
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves when something accepts connections on the port; fails when the child exits first or time runs out. */
export async function listening(child: ChildProcess, host: string, port: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`exited (${child.exitCode ?? child.signalCode}) before it listened on ${port}`);
    if (await accepts(host, port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`did not listen on ${port} within ${ms} ms`);
}

export function start(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  return spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
}

/** Sends SIGTERM and waits for the exit; SIGKILL after `ms`. */
export function stop(child: ChildProcess, ms = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
