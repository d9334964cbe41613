// What a page of a player's finished games costs when they have played 10,000 games, against the
// same page for a player of 10 games, on one database holding both (and 20,000 games of others).
// An index range per seat keeps the two close; the last column is the same first page once the
// seat indexes are dropped, the scan they spare.
// PostgreSQL: TEST_DATABASE_URL, or the throwaway server of scripts/pg-test-server.sh.
// Run alone: npx tsx bench/history.bench.ts [games]
import { findTestPostgres } from './postgres.js';

const MANY = Number(process.argv[2] ?? 10_000);
const FEW = 10;
const ROUNDS = 200;

findTestPostgres();

const { bareUser, testDatabases } = await import('../server/src/db/testing.js');
const { historyPage } = await import('../server/src/history/played-games.js');

const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

console.log(`a page of 50 games, median of ${ROUNDS} calls each, the two players' calls taking turns (${ROUNDS / 4} calls without the seat indexes)`);
console.log(`database | ${MANY.toLocaleString('en')} games: first page | an older page | ${FEW} games: first page | ratio first pages | no seat indexes: first page | ratio to indexed`);
for (const target of testDatabases) {
  if (target.skip) {
    console.log(`${target.dialect} | skipped: ${target.skip}`);
    continue;
  }
  const opened = await target.open();
  try {
    const db = opened.db;
    await db.insertInto('users').values(['many', 'few', 'rival', 'other1', 'other2'].map((id) => bareUser(id))).execute();
    const games = (prefix: string, a: string, b: string, count: number, start: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `${prefix}${i}`, table_id: `${prefix}${i}`, game: 'Chess', creator_id: i % 2 ? a : b, joiner_id: i % 2 ? b : a, entry: 100,
        status: 'settled' as const, winner_id: a, result: 'win' as const, reason: 'checkmate', started_at: start + i * 1000, ended_at: start + i * 1000 + 500,
        moves: 'f2f3 e7e5 g2g4 d8h4',
      }));
    const rows = [...games('m', 'many', 'rival', MANY, 0), ...games('f', 'few', 'rival', FEW, 5_000), ...games('o', 'other1', 'other2', 2 * MANY, 0)];
    for (let i = 0; i < rows.length; i += 500) {
      const chunk = rows.slice(i, i + 500);
      await db.insertInto('games').values(chunk).execute();
      await db
        .insertInto('credit_movements')
        .values(chunk.flatMap((g) => [g.creator_id, g.joiner_id].map((user_id) => ({ user_id, at: g.ended_at, kind: 'winnings' as const, game: 'Chess', ref: g.id, amount: user_id === g.winner_id ? 200 : 0, balance: 0 }))))
        .execute();
    }
    const older = `m${Math.floor(MANY / 2)}`;
    const times = { many: [] as number[], older: [] as number[], few: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, user, before] of [['many', 'many', undefined], ['older', 'many', older], ['few', 'few', undefined]] as const) {
        const started = performance.now();
        const page = await historyPage(db, user, before);
        times[key].push(performance.now() - started);
        if (!page || page.games.length !== (user === 'few' ? FEW : 50)) throw new Error(`a wrong page for ${user}`);
      }
    }
    for (const index of ['games_creator_ended', 'games_joiner_ended']) await db.schema.dropIndex(index).execute();
    const scans: number[] = [];
    for (let round = 0; round < ROUNDS / 4; round++) {
      const started = performance.now();
      await historyPage(db, 'many');
      scans.push(performance.now() - started);
    }
    const [m, o, f, s] = [median(times.many), median(times.older), median(times.few), median(scans)];
    console.log(`${target.dialect} | ${m.toFixed(2)} ms | ${o.toFixed(2)} ms | ${f.toFixed(2)} ms | ${(m / f).toFixed(2)}× | ${s.toFixed(2)} ms | ${(s / m).toFixed(1)}×`);
  } finally {
    await opened.close();
  }
}
