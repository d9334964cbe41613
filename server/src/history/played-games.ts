/**
 * A player's finished games as they see them: newest first, a page at a time, each with the
 * opponent, the result from the player's side and what the game did to their credit. Only games
 * the player sat at are ever read; a game still in play has no end time and is never listed.
 */
import type { GameRecord, HistoryPage, PlayedGame, PlayerResult } from '@vez/protocol';
import { displayName } from '../accounts/user-reply.js';
import type { Database } from '../db/database.js';
import { GAME_TITLES } from '../games/titles.js';

const HISTORY_PAGE = 50;

interface Row {
  id: string;
  game: string;
  creator_id: string;
  winner_id: string | null;
  result: string | null;
  reason: string | null;
  entry: number;
  started_at: number;
  ended_at: number | null;
  first_seat: number;
  time_control: string | null;
  opponent_first: string;
  opponent_last: string;
}

type Seat = 'creator_id' | 'joiner_id';
const OPPOSITE: Record<Seat, Seat> = { creator_id: 'joiner_id', joiner_id: 'creator_id' };

/** The player's games from one seat, newest first, older than `before` when given: one index range each. */
function fromSeat(db: Database, userId: string, seat: Seat, before: { endedAt: number; id: string } | undefined, limit: number) {
  return db
    .selectFrom('games')
    .innerJoin('users as opponent', 'opponent.id', `games.${OPPOSITE[seat]}`)
    .select([
      'games.id', 'games.game', 'games.creator_id', 'games.winner_id', 'games.result', 'games.reason', 'games.entry',
      'games.started_at', 'games.ended_at', 'games.first_seat', 'games.time_control', 'opponent.first_name as opponent_first', 'opponent.last_name as opponent_last',
    ])
    .where(`games.${seat}`, '=', userId)
    .where('games.ended_at', 'is not', null)
    .$if(before !== undefined, (q) => q.where((eb) => eb(eb.refTuple('games.ended_at', 'games.id'), '<', eb.tuple(before!.endedAt, before!.id))))
    .orderBy('games.ended_at', 'desc')
    .orderBy('games.id', 'desc')
    .limit(limit)
    .execute() as Promise<Row[]>;
}

function resultOf(row: Row, userId: string): PlayerResult {
  if (row.reason === 'aborted') return 'aborted';
  if (row.result === 'win') return row.winner_id === userId ? 'won' : 'lost';
  return row.result === 'tie' ? 'draw' : 'void';
}

function colourOf(row: Row, userId: string): PlayedGame['colour'] {
  if (row.game !== GAME_TITLES.chess) return '';
  const seat = row.creator_id === userId ? 0 : 1;
  return seat === Number(row.first_seat) ? 'white' : 'black';
}

async function creditsOf(db: Database, userId: string, gameIds: readonly string[]): Promise<Map<string, number>> {
  if (gameIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('credit_movements')
    .select(['ref', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .where('user_id', '=', userId)
    .where('ref', 'in', gameIds)
    .groupBy('ref')
    .execute();
  return new Map(rows.map((r) => [r.ref, Number(r.total)]));
}

function playedGame(row: Row, userId: string, credits: Map<string, number>): PlayedGame {
  return {
    id: row.id,
    game: row.game,
    startedAt: Number(row.started_at),
    endedAt: Number(row.ended_at),
    entry: Number(row.entry),
    result: resultOf(row, userId),
    reason: row.reason ?? '',
    credit: credits.get(row.id) ?? 0,
    opponent: displayName({ first_name: row.opponent_first, last_name: row.opponent_last }),
    colour: colourOf(row, userId),
    ...(row.time_control ? { timeControl: row.time_control } : {}),
  };
}

/** The player's finished games older than the game `before` (none: the newest); undefined when `before` is not a finished game of theirs. */
export async function historyPage(db: Database, userId: string, before?: string): Promise<HistoryPage | undefined> {
  let from: { endedAt: number; id: string } | undefined;
  if (before !== undefined) {
    const game = await db
      .selectFrom('games')
      .select(['id', 'ended_at'])
      .where('id', '=', before)
      .where((eb) => eb.or([eb('creator_id', '=', userId), eb('joiner_id', '=', userId)]))
      .executeTakeFirst();
    if (!game || game.ended_at === null) return undefined;
    from = { endedAt: Number(game.ended_at), id: game.id };
  }
  // One more than a page tells whether older games follow.
  const [asCreator, asJoiner] = await Promise.all([
    fromSeat(db, userId, 'creator_id', from, HISTORY_PAGE + 1),
    fromSeat(db, userId, 'joiner_id', from, HISTORY_PAGE + 1),
  ]);
  const rows = [...asCreator, ...asJoiner].sort((a, b) => Number(b.ended_at) - Number(a.ended_at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const page = rows.slice(0, HISTORY_PAGE);
  const credits = await creditsOf(db, userId, page.map((r) => r.id));
  return { games: page.map((r) => playedGame(r, userId, credits)), more: rows.length > HISTORY_PAGE };
}

/** One finished game of the player's with its moves; undefined for any other game, whether it exists or not. */
export async function gameRecord(db: Database, userId: string, id: string): Promise<GameRecord | undefined> {
  for (const seat of ['creator_id', 'joiner_id'] as const) {
    const row = await db
      .selectFrom('games')
      .innerJoin('users as opponent', 'opponent.id', `games.${OPPOSITE[seat]}`)
      .innerJoin('users as player', 'player.id', `games.${seat}`)
      .select([
        'games.id', 'games.game', 'games.creator_id', 'games.winner_id', 'games.result', 'games.reason', 'games.entry', 'games.started_at',
        'games.ended_at', 'games.first_seat', 'games.time_control', 'games.moves', 'opponent.first_name as opponent_first', 'opponent.last_name as opponent_last',
        'player.first_name as player_first', 'player.last_name as player_last',
      ])
      .where('games.id', '=', id)
      .where(`games.${seat}`, '=', userId)
      .where('games.ended_at', 'is not', null)
      .executeTakeFirst();
    if (!row) continue;
    const credits = await creditsOf(db, userId, [row.id]);
    return { ...playedGame(row as Row, userId, credits), player: displayName({ first_name: row.player_first, last_name: row.player_last }), moves: row.moves };
  }
  return undefined;
}
