// The two servers the relay benchmarks compare, each in a child process of its own: our room
// server, and the anchor, a bare `ws` forwarder that pairs the two connections of a path and
// sends every message on unchanged, batched the way a well-kept relay does it (the socket corked
// on the first send of a turn, uncorked on the next tick). The parent asks for CPU time, memory
// and CPU profiles over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { getHeapSpaceStatistics } from 'node:v8';
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { startLoadRoomServer } from './load-server.js';
import { ask, BENCH_RELAY_ROOM, type Kind } from './relay-load.js';

/** The node flags `npm start` runs the service with (server/package.json), given to both servers. */
const SERVICE_NODE_FLAGS = ['--max-semi-space-size=16'];

const uncork = (socket: Socket): void => {
  socket.uncork();
};

/** Sends what arrives on `from` to `to`, corking `to`'s socket for the rest of the turn. */
function forward(from: WebSocket, to: WebSocket): void {
  const socket = (to as unknown as { _socket: Socket })._socket;
  from.on('message', (data: RawData) => {
    if (!socket.writableCorked) {
      socket.cork();
      process.nextTick(uncork, socket);
    }
    to.send(data as Buffer, { binary: true });
  });
}

export async function startForwarder(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, clientTracking: false });
  await new Promise((resolve) => wss.once('listening', resolve));
  const waiting = new Map<string, WebSocket>();
  wss.on('connection', (ws, req) => {
    const key = req.url ?? '';
    const other = waiting.get(key);
    if (!other) {
      waiting.set(key, ws);
      return;
    }
    waiting.delete(key);
    forward(ws, other);
    forward(other, ws);
  });
  return (wss.address() as { port: number }).port;
}

async function serve(kind: Kind): Promise<void> {
  // The room server's tables, paid ones too, relay the load's rackets as sent, named as they are.
  const port = kind === 'room' ? (await startLoadRoomServer(BENCH_RELAY_ROOM, 'left', { gameKinds: { [BENCH_RELAY_ROOM]: 'relay' } })).port : await startForwarder();
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  const profiling = process.env['BENCH_PROFILE'] ? new Session() : undefined;
  profiling?.connect();
  process.on('message', (msg: { cmd: string; name?: string; idle?: boolean }) => {
    if (msg.cmd === 'cpu') process.send!({ cpu: process.cpuUsage() });
    if (msg.cmd === 'profile-start') profiling?.post('Profiler.enable', () => profiling.post('Profiler.start'));
    if (msg.cmd === 'profile-stop') {
      profiling?.post('Profiler.stop', (err, result) => {
        if (!err) writeFileSync(`${process.env['BENCH_PROFILE']}/${kind}-${msg.name ?? 'flood'}.cpuprofile`, JSON.stringify(result.profile));
      });
    }
    if (msg.cmd === 'mem') void memoryNow(msg.idle === true).then((mem) => process.send!({ mem }));
  });
  process.send!({ port });
}

/** How long V8 is given to return what it took for a burst once the process is idle. */
const IDLE_WAIT_MS = 20_000;
const IDLE_NEW_SPACE_BYTES = 2 * 1024 * 1024;

/**
 * Memory after two full collections. `idle`: first waiting until V8, seeing the process idle, has
 * given back the young generation it grew for the seating (its memory reducer does so a few
 * seconds after the last burst), or for IDLE_WAIT_MS at most.
 */
async function memoryNow(idle: boolean): Promise<Memory> {
  global.gc?.();
  global.gc?.();
  if (idle) {
    for (const until = Date.now() + IDLE_WAIT_MS; Date.now() < until && newSpace() > IDLE_NEW_SPACE_BYTES; ) await new Promise((resolve) => setTimeout(resolve, 250));
    global.gc?.();
    global.gc?.();
  }
  return { ...process.memoryUsage(), youngGeneration: newSpace() };
}

/** The young generation's pages in memory: empty after a full collection, but kept at the size V8 grew it to. */
const newSpace = (): number => getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.physical_space_size ?? 0;

export interface Memory extends NodeJS.MemoryUsage {
  /** Bytes of the process's resident memory that are its young generation's pages. */
  readonly youngGeneration: number;
}

export interface ServerChild {
  readonly kind: Kind;
  readonly port: number;
  /** Server CPU time so far, in microseconds. */
  cpu(): Promise<number>;
  /** Memory after two full collections; `idle`: once V8 has given back its young generation (memoryNow). */
  memory(idle?: boolean): Promise<Memory>;
  profile(cmd: 'profile-start' | 'profile-stop', name?: string): void;
  stop(): void;
}

const self = new URL(import.meta.url).pathname;

/** Starts one server in a child process; `flags`: node flags besides the service's. */
export async function startServerChild(kind: Kind, flags: readonly string[] = []): Promise<ServerChild> {
  const execArgv = ['--import', 'tsx', '--expose-gc', ...SERVICE_NODE_FLAGS, ...flags, ...(process.env['BENCH_SERVER_FLAGS']?.split(' ') ?? [])];
  const child: ChildProcess = fork(self, ['serve', kind], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = (await ask<{ port?: number }>(child, {}, (r) => r.port !== undefined, 'server start')).port!;
  return {
    kind,
    port,
    cpu: async () => {
      const used = (await ask<{ cpu?: NodeJS.CpuUsage }>(child, { cmd: 'cpu' }, (r) => !!r.cpu, 'cpu')).cpu!;
      return used.user + used.system;
    },
    memory: async (idle = false) => (await ask<{ mem?: Memory }>(child, { cmd: 'mem', idle }, (r) => !!r.mem, 'memory')).mem!,
    profile: (cmd, name) => child.send({ cmd, name }),
    stop: () => child.kill('SIGTERM'),
  };
}

/** min–median–max of some figures, as text. */
export function spread(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return `${sorted[0]!.toFixed(digits)}–${median.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}`;
}

if (process.argv[2] === 'serve' && process.argv[1] === self) void serve(process.argv[3] as Kind);
