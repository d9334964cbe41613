/** Row types of the games tables (migration 003-games). */
import type { Generated } from 'kysely';

export interface SeatsTable {
  /** The primary key: a user holds at most one seat. */
  user_id: string;
  table_id: string;
  room_name: string;
  metadata: number;
  created_at: number;
}

export type GameStatus = 'playing' | 'settled' | 'refunded';
export type GameResult = 'win' | 'tie' | 'void';

export interface GamesTable {
  /** The table's id, with the round for a rematch at the same table. */
  id: string;
  table_id: string;
  /** The game's name as players read it ("Chess", "Air hockey"). */
  game: string;
  creator_id: string;
  joiner_id: string;
  /** Each player's stake in whole rupees; 0 for a free table. */
  entry: number;
  status: GameStatus;
  winner_id: string | null;
  result: GameResult | null;
  reason: string | null;
  started_at: number;
  ended_at: number | null;
  /** Chess: the moves in coordinate notation ("f2f3 e7e5"); empty for other games. */
  moves: string;
  /** Chess: the time control ("3+2", "60s"); null for other games and games before clocks. */
  time_control: string | null;
  /** Chess: what each seat's clock had left at the end, in milliseconds. */
  creator_clock_ms: number | null;
  joiner_clock_ms: number | null;
  /** The seat that moved first (White, in chess): 0 the creator, 1 the joiner. */
  first_seat: Generated<number>;
}
