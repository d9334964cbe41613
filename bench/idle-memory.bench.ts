// Memory per idle connection: our room server against the corked bare `ws` forwarder
// (relay-servers.ts) at 5,000 and at 10,000 connections on loopback. Each round starts both
// servers afresh, seats the tables on one and then on the other (which goes first alternates),
// and takes each server's RSS and heap (after full collections) before and after the seating;
// the ratios are taken within a round and printed as min–median–max.
// Run alone: npx tsx bench/idle-memory.bench.ts [connections...]; BENCH_ROUNDS, BENCH_SERVER_FLAGS.
import { seatPlayers } from './relay-load.js';
import { spread, startServerChild, type ServerChild } from './relay-servers.js';
import type { Kind } from './relay-load.js';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [5_000, 10_000];
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const WORKERS = Number(process.env['BENCH_LOAD_THREADS'] ?? 6);

interface PerConnection {
  rss: number;
  heap: number;
}

async function seatOn(server: ServerChild, connections: number): Promise<PerConnection & { close(): Promise<void> }> {
  const before = await server.memory();
  const players = await seatPlayers(
    { kind: server.kind, base: `ws://127.0.0.1:${server.port}`, entry: 10, racket: 'left', phaseMs: 0, warmupMs: 0, window: 0 },
    connections / 2,
    WORKERS,
  );
  // What the seating left behind settles: reservations expire, closed lobby sockets go.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await server.memory();
  return {
    rss: (after.rss - before.rss) / players.connections,
    heap: (after.heapUsed + after.external - before.heapUsed - before.external) / players.connections,
    close: () => players.close(),
  };
}

async function round(connections: number, roomFirst: boolean): Promise<Record<Kind, PerConnection>> {
  const out = {} as Record<Kind, PerConnection>;
  for (const kind of (roomFirst ? ['room', 'bare'] : ['bare', 'room']) as Kind[]) {
    const server = await startServerChild(kind);
    try {
      const seated = await seatOn(server, connections);
      out[kind] = seated;
      await seated.close();
    } finally {
      server.stop();
    }
  }
  return out;
}

async function main(): Promise<void> {
  console.log(`idle connections, ${ROUNDS} rounds of fresh servers, ${WORKERS} load threads, loopback`);
  console.log(['connections', 'room RSS / conn (median)', 'forwarder RSS / conn (median)', 'RSS ratio min–median–max', 'room heap / conn', 'forwarder heap / conn', 'heap ratio min–median–max'].join(' | '));
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  for (const connections of SIZES) {
    const rounds: Record<Kind, PerConnection>[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(connections, r % 2 === 0));
    const rss = (k: Kind) => rounds.map((r) => r[k].rss);
    const heap = (k: Kind) => rounds.map((r) => r[k].heap);
    console.log(
      [
        connections,
        kib(mid(rss('room'))),
        kib(mid(rss('bare'))),
        spread(rounds.map((r) => r.room.rss / r.bare.rss)),
        kib(mid(heap('room'))),
        kib(mid(heap('bare'))),
        spread(rounds.map((r) => r.room.heap / r.bare.heap)),
      ].join(' | '),
    );
  }
  console.log('target: RSS per idle connection ≤ 1.3× the forwarder’s at 5,000 and at 10,000 connections');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
