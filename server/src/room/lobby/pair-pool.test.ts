/*
 * Runs one set of pairing rules against the in-memory pool and, where a Redis server can be
 * started, against the Redis pool, so both must give the same pairs. Every test gets a newly made
 * pool and moves time by hand on one module-wide clock, which tickets and pools both read. A last
 * suite covers what only the shared pool has: tickets that belong to different room processes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pino } from 'pino';

import { redisMissing, startTestRedis, type TestRedis } from '../../edge/redis-testing.js';
import { connectRedis, type Redis } from '../../redis.js';
import { MemoryPairPool, type PairPool, type PairTicket } from './pair-pool.js';
import { RedisPairPool } from './redis-pair-pool.js';

const silent = pino({ level: 'silent' });
/**
 * Not reset between tests, so expectations rest on time differences and never on absolute values.
 */
let clock = 1_000_000;
const now = () => clock;

/** Each pool kind, on a clock the tests move. */
const kinds: { name: string; skip?: string; make: () => Promise<PairPool> }[] = [{ name: 'in memory', make: async () => new MemoryPairPool(now) }];
/**
 * Stays undefined when Redis is missing; the skip on the Redis suites keeps `server!` from being
 * reached then.
 */
let server: TestRedis | undefined;
let connections: Redis[] = [];
kinds.push({
  name: 'through Redis',
  ...(redisMissing ? { skip: redisMissing } : {}),
  async make() {
    // Two connections, because a Redis connection in subscriber mode cannot issue ordinary
    // commands.
    const [redis, subscriber] = [await connectRedis(server!.url, silent, 'test'), await connectRedis(server!.url, silent, 'test-sub')];
    connections.push(redis, subscriber);
    // The server is shared by all tests, so tickets and recent pairings of the test before must be
    // wiped.
    await redis.flushall();
    return RedisPairPool.connect({ redis, subscriber, node: 'a.', now, log: silent });
  },
});

before(async () => {
  if (!redisMissing) server = await startTestRedis();
});
// Clients disconnect before the server closes under them.
after(async () => {
  for (const c of connections) c.disconnect();
  await server?.close();
});

for (const kind of kinds) describe(`the pairing pool ${kind.name}`, { skip: kind.skip }, () => {
  let made: PairPool;
  beforeEach(async () => {
    made = await kind.make();
  });

/** The pool of the test, with tickets made on its clock. */
function pool() {
  // `size` is not part of PairPool, so it is optional here and checked only on a pool that has it.
  const p = made as PairPool & { size?: number };
  let request = 0;
  // `since` is read when the ticket is made: call `advance` before making a ticket that should
  // start waiting later. Request ids count up from 1 within a test.
  const ticket = (userId: string, rating: number, key = 'chess/100/3+2'): PairTicket => ({ userId, name: userId, key, rating, since: clock, node: 'a.', clientId: `c-${userId}`, requestId: ++request });
  const names = (pairs: (readonly [PairTicket, PairTicket])[]) => pairs.map(([a, b]) => `${a.userId}+${b.userId}`);
  return { p, ticket, names, advance: (ms: number) => (clock += ms) };
}

  it('pairs two players within 200 points at once, the nearest rating first, and only within one pool', async () => {
    const { p, ticket } = pool();
    assert.equal(await p.enter(ticket('ann', 1500)), undefined);
    assert.equal(await p.enter(ticket('bob', 1500, 'chess/100/5+0')), undefined, 'another time control is another pool');
    assert.equal(await p.enter(ticket('cy', 1750)), undefined, '250 points from ann');
    assert.equal((await p.enter(ticket('dan', 1640)))?.userId, 'cy', 'cy is 110 points away, ann 140');
    assert.equal((await p.enter(ticket('eve', 1400)))?.userId, 'ann');
    if (p.size !== undefined) assert.equal(p.size, 1);
  });

  // Both edges are exact. Ann and bob are 350 apart: at 9,999 ms of ann's wait the window is still
  // 200, at 10,000 it is 400, though bob has waited only 5 s. Cy and dan are 1,900 apart and pair
  // when cy's wait goes from 19,999 to 20,000 ms.
  it('widens the window to 400 after 10 s and to any gap after 20 s, by the longer wait of the two', async () => {
    const { p, ticket, names, advance } = pool();
    await p.enter(ticket('ann', 1500));
    advance(5_000);
    assert.equal(await p.enter(ticket('bob', 1850)), undefined);
    advance(4_999);
    assert.deepEqual(names(await p.sweep()), []);
    advance(1);
    assert.deepEqual(names(await p.sweep()), ['ann+bob'], 'ann has waited 10 s: 350 points is within 400');
    await p.enter(ticket('cy', 1000));
    advance(1);
    await p.enter(ticket('dan', 2900));
    advance(19_998);
    assert.deepEqual(names(await p.sweep()), []);
    advance(1);
    assert.deepEqual(names(await p.sweep()), ['cy+dan']);
  });

  it('never pairs a player with themselves: entering again replaces the old ticket, and leaving takes it out', async () => {
    const { p, ticket, advance, names } = pool();
    await p.enter(ticket('ann', 1500));
    const again = ticket('ann', 1500);
    assert.equal(await p.enter(again), undefined);
    advance(60_000);
    assert.deepEqual(names(await p.sweep()), []);
    // This is the id of the replaced ticket; a late cancel of it must not remove the new one.
    assert.equal(await p.leave('ann', again.requestId - 1), false, 'an older request of hers is not there');
    assert.equal(await p.leave('ann', again.requestId), true);
    assert.equal(await p.enter(ticket('bob', 1500)), undefined, 'nobody left to pair with');
  });

  it('passes over the last opponent for a minute while anyone else waits', async () => {
    const { p, ticket, names, advance } = pool();
    await p.enter(ticket('ann', 1500));
    assert.equal((await p.enter(ticket('bob', 1500)))?.userId, 'ann');
    await p.enter(ticket('ann', 1500));
    advance(1);
    await p.enter(ticket('cy', 1750));
    // Two others wait, so the fallback to a recent opponent does not apply, and cy is 250 points
    // away, outside bob's first window of 200.
    assert.equal(await p.enter(ticket('bob', 1500)), undefined, 'ann again while cy waits: no');
    advance(10_000);
    assert.deepEqual(names(await p.sweep()), ['ann+cy'], 'the widened window finds cy for ann');
    assert.equal((await p.enter(ticket('dan', 1500)))?.userId, 'bob');
    advance(60_000);
    // Zed is out of everyone's range but counts as someone else waiting. Without him ann would be
    // cy's only choice and would be taken even inside the minute, proving nothing about its end.
    await p.enter(ticket('zed', 3000));
    await p.enter(ticket('ann', 1750));
    assert.equal((await p.enter(ticket('cy', 1750)))?.userId, 'ann', 'a minute on, the last opponent is anyone again');
  });

  it('takes the last opponent again once nobody else waits', async () => {
    const { p, ticket } = pool();
    await p.enter(ticket('ann', 1500));
    await p.enter(ticket('bob', 1500));
    await p.enter(ticket('ann', 1500));
    assert.equal((await p.enter(ticket('bob', 1500)))?.userId, 'ann');
  });
});

describe('the pairing pool through Redis, when a room process is gone', { skip: redisMissing }, () => {
  it('drops the players of a process that no longer says it is there, and pairs nobody with them', async () => {
    const [redis, subscriber] = [await connectRedis(server!.url, silent, 'gone'), await connectRedis(server!.url, silent, 'gone-sub')];
    connections.push(redis, subscriber);
    await redis.flushall();
    const pool = await RedisPairPool.connect({ redis, subscriber, node: 'a.', now, log: silent });
    const ticket = (userId: string, node: string, requestId: number): PairTicket => ({ userId, name: userId, key: 'k', rating: 1500, since: clock, node, clientId: userId, requestId });
    // Set by hand, since no pool runs for node b. in this test.
    await redis.set('pair:alive:b.', '1');
    assert.equal(await pool.enter(ticket('ann', 'b.', 1)), undefined);
    await redis.del('pair:alive:b.'); // process b. stopped
    assert.equal(await pool.enter(ticket('bob', 'a.', 2)), undefined, 'not paired with a player nobody can answer');
    // Ann's ticket must be gone from the stored pool, not merely passed over.
    assert.equal(await redis.hexists('pair:pool:k', 'ann'), 0);
    assert.equal((await pool.enter(ticket('cy', 'a.', 3)))?.userId, 'bob');
    await pool.close();
  });
});
