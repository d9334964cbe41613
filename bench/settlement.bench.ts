// What settling a game costs, on SQLite and on PostgreSQL: the transaction that records the
// result, pays the winner and frees both seats, against the top-up credit transaction (a payment
// recorded once and credited) in the same run on the same database.
// PostgreSQL: TEST_DATABASE_URL, or the throwaway server of scripts/pg-test-server.sh.
// Run alone: npx tsx bench/settlement.bench.ts [games]
import { findTestPostgres } from './postgres.js';

/**
 * One game is used up by the warm-up, so the default of 400 gives 399 timed settlements; at least
 * 2 are needed for any sample at all.
 */
const GAMES = Number(process.argv[2] ?? 400);

// Has to run before the server modules load. They are imported dynamically below because static
// imports would be evaluated ahead of this call.
findTestPostgres();

const { testDatabases } = await import('../server/src/db/testing.js');
const { DatabaseGameStore } = await import('../server/src/games/store.js');
const { PaymentStore } = await import('../server/src/payments/store.js');
const { creditUser } = await import('../server/src/ledger/credit.js');
const { pino } = await import('pino');

/**
 * Picks a measured value without interpolating, so `sorted` must be ascending and not empty. With
 * 399 samples p50 reads index 199 and p99 index 395; the cap matters at p = 100, where the index
 * would equal the length.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Awaits each call before starting the next, so a time holds no queueing behind other calls of the
 * loop. The times come back sorted, as percentile needs them, and no longer in call order.
 */
async function timed(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run(i);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

console.log(`${GAMES} games settled one after the other, against as many top-up credits`);
console.log('database | settlement p50 | p99 | top-up credit p50 | p99 | ratio p50 | ratio p99');
for (const target of testDatabases) {
  if (target.skip) {
    console.log(`${target.dialect} | skipped: ${target.skip}`);
    continue;
  }
  const opened = await target.open();
  try {
    const db = opened.db;
    const now = Date.now();
    const user = (id: string) => ({
      id, email: `${id}@bench.test`, email_key: `${id}@bench.test`, password_hash: '-', first_name: id, last_name: 'B',
      phone: '0123456789', address: '-', country: '-', progress: '-', status: 1, created_at: now,
    });
    await db.insertInto('users').values([user('winner'), user('loser'), user('buyer')]).execute();
    // Far more than the entries add up to: 400 games at 100 come to 40,000 a player.
    for (const id of ['winner', 'loser']) await creditUser(db, id, 1_000_000_000, { kind: 'payment', game: '', ref: `seed-${id}`, at: now });

    const store = new DatabaseGameStore(db, pino({ level: 'silent' }));
    // Every game is started before the clock runs, which keeps the cost of starting out of the
    // settlement times.
    for (let i = 0; i < GAMES; i++) {
      await store.startGame({ id: `g${i}`, tableId: `g${i}`, game: 'Chess', userIds: ['winner', 'loser'], entry: 100, startedAt: now });
    }
    const payments = new PaymentStore(db);
    await payments.register({ userId: 'buyer', email: 'buyer@bench.test', mobile: '0123456789', description: 'bench' });
    const request = (await db.selectFrom('payment_requests').selectAll().executeTakeFirstOrThrow());

    // Warm both paths up, then measure them in turns.
    await store.settleGame('g0', { winnerSeat: 0, result: 'win', reason: 'checkmate', moves: 'e2e4', endedAt: now, rated: true });
    await payments.credit(request, { partnerPaymentId: 'warm', amount: 100 });
    // g0 was settled in the warm-up, so index 0 maps to g1 and each game is settled once.
    const settle = await timed(GAMES - 1, (i) =>
      store.settleGame(`g${i + 1}`, { winnerSeat: 0, result: 'win', reason: 'checkmate', moves: 'f2f3 e7e5 g2g4 d8h4', endedAt: Date.now(), rated: true }),
    );
    // All credits share one request, but each carries a partnerPaymentId of its own, so none
    // repeats an earlier payment.
    const credit = await timed(GAMES - 1, (i) => payments.credit(request, { partnerPaymentId: `p${i}`, amount: 100 }));
    const [s50, s99, c50, c99] = [percentile(settle, 50), percentile(settle, 99), percentile(credit, 50), percentile(credit, 99)];
    // The ratios divide settlement by credit at the same percentile: above 1, settling is the
    // slower.
    console.log(`${target.dialect} | ${s50.toFixed(2)} ms | ${s99.toFixed(2)} ms | ${c50.toFixed(2)} ms | ${c99.toFixed(2)} ms | ${(s50 / c50).toFixed(2)} | ${(s99 / c99).toFixed(2)}`);
  } finally {
    await opened.close();
  }
}
