// Memory per idle connection: our room server against the corked bare `ws` forwarder
// (relay-servers.ts) at 5,000 and at 10,000 connections on loopback. Each round starts both
// servers afresh, seats the tables on one and then on the other (which goes first alternates),
// and takes each server's RSS and heap (after full collections) before and after the seating;
// the ratios are taken within a round and printed as min–median–max. Beside the per-connection
// figures it prints the marginal ones, the growth from the first size to the last per connection
// added (round by round), which leaves out what a process takes once whatever the count.
// Beside them it prints how much of each RSS is the young generation: V8 grows it for the burst of
// seating and keeps its pages, empty, after the collections, so it is the process's and not its
// connections'; the last column is the RSS ratio without it.
// BENCH_SETTLE=idle takes both measurements once V8 has given back the young generation it grew
// for the burst of seating (a few seconds after it), on both sides alike: what the process holds
// while its connections wait, not what the seating left in the semi-spaces.
// Run alone: npx tsx bench/idle-memory.bench.ts [connections...]; BENCH_ROUNDS, BENCH_SERVER_FLAGS, BENCH_SETTLE.
import { seatPlayers } from './relay-load.js';
import { spread, startServerChild, type ServerChild } from './relay-servers.js';
import type { Kind } from './relay-load.js';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [5_000, 10_000];
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const WORKERS = Number(process.env['BENCH_LOAD_THREADS'] ?? 6);
const IDLE = process.env['BENCH_SETTLE'] === 'idle';

/** What the seating added, in bytes, in all. */
interface Growth {
  connections: number;
  rss: number;
  heap: number;
  /** Of `rss`, the young generation's pages: sized by V8 for the burst of seating, empty after a collection. */
  young: number;
}

async function seatOn(server: ServerChild, connections: number): Promise<Growth & { close(): Promise<void> }> {
  const before = await server.memory(IDLE);
  const players = await seatPlayers(
    { kind: server.kind, base: `ws://127.0.0.1:${server.port}`, entry: 10, racket: 'left', phaseMs: 0, warmupMs: 0, window: 0 },
    connections / 2,
    WORKERS,
  );
  // What the seating left behind settles: reservations expire, closed lobby sockets go.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await server.memory(IDLE);
  return {
    connections: players.connections,
    rss: after.rss - before.rss,
    heap: after.heapUsed + after.external - before.heapUsed - before.external,
    young: after.youngGeneration - before.youngGeneration,
    close: () => players.close(),
  };
}

async function round(connections: number, roomFirst: boolean): Promise<Record<Kind, Growth>> {
  const out = {} as Record<Kind, Growth>;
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
  console.log(`idle connections, ${ROUNDS} rounds of fresh servers, ${WORKERS} load threads, loopback${IDLE ? ', measured once V8 has given back the young generation' : ''}`);
  console.log(
    ['connections', 'room RSS / conn (median)', 'forwarder RSS / conn (median)', 'RSS ratio min–median–max', 'room heap / conn', 'forwarder heap / conn', 'heap ratio min–median–max', 'of the RSS, young generation: room | forwarder', 'RSS besides the young generation, ratio'].join(' | '),
  );
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const bySize: Record<Kind, Growth>[][] = [];
  for (const connections of SIZES) {
    const rounds: Record<Kind, Growth>[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(connections, r % 2 === 0));
    bySize.push(rounds);
    const per = (g: Growth, field: 'rss' | 'heap' | 'young') => g[field] / g.connections;
    const rss = (k: Kind) => rounds.map((r) => per(r[k], 'rss'));
    const heap = (k: Kind) => rounds.map((r) => per(r[k], 'heap'));
    console.log(
      [
        connections,
        kib(mid(rss('room'))),
        kib(mid(rss('bare'))),
        spread(rounds.map((r) => per(r.room, 'rss') / per(r.bare, 'rss'))),
        kib(mid(heap('room'))),
        kib(mid(heap('bare'))),
        spread(rounds.map((r) => per(r.room, 'heap') / per(r.bare, 'heap'))),
        `${kib(mid(rounds.map((r) => per(r.room, 'young'))))} | ${kib(mid(rounds.map((r) => per(r.bare, 'young'))))}`,
        spread(rounds.map((r) => (r.room.rss - r.room.young) / r.room.connections / ((r.bare.rss - r.bare.young) / r.bare.connections))),
      ].join(' | '),
    );
  }
  if (bySize.length > 1) {
    // Round r of the first size against round r of the last: the RSS each added connection took.
    const first = bySize[0]!;
    const last = bySize.at(-1)!;
    const slope = (k: Kind, r: number) => (last[r]![k].rss - first[r]![k].rss) / (last[r]![k].connections - first[r]![k].connections);
    const rounds = first.map((_, r) => r);
    console.log(
      `marginal RSS per connection, ${SIZES[0]} to ${SIZES.at(-1)}: room ${kib(mid(rounds.map((r) => slope('room', r))))}, forwarder ${kib(mid(rounds.map((r) => slope('bare', r))))}, ratio ${spread(rounds.map((r) => slope('room', r) / slope('bare', r)))}`,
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
