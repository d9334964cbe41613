/**
 * A player's finished games as the application server answers `zdgames` and the page reads
 * them: the shapes both sides build on, and the check the page runs once on each reply.
 */

export type PlayerResult = 'won' | 'lost' | 'draw' | 'void' | 'aborted';

/** One finished game, from the side of the player who asks. */
export interface PlayedGame {
  readonly id: string;
  /** "Chess" or "Air hockey". */
  readonly game: string;
  readonly startedAt: number;
  readonly endedAt: number;
  /** Each player's stake; 0 for a free game. */
  readonly entry: number;
  readonly result: PlayerResult;
  /** How it ended, as the referee recorded it ("checkmate", "left", "score 7-3", ...). */
  readonly reason: string;
  /** The sum of the player's credit movements for the game: +100, -100, 0. */
  readonly credit: number;
  readonly opponent: string;
  /** Chess: the player's colour; empty for other games. */
  readonly colour: 'white' | 'black' | '';
  /** Chess with clocks: the control's text ("3+2", "60s"). */
  readonly timeControl?: string;
}

/** A game with what its replay needs. */
export interface GameRecord extends PlayedGame {
  /** The player's own name. */
  readonly player: string;
  /** Chess: the moves in coordinate notation, White first ("f2f3 e7e5"). */
  readonly moves: string;
}

export interface HistoryPage {
  readonly games: readonly PlayedGame[];
  /** Older games follow. */
  readonly more: boolean;
}

/** The refusal of a game the caller did not play, the same whether it exists or not. */
export const NO_SUCH_GAME = 'No such game';

const RESULTS: ReadonlySet<string> = new Set<PlayerResult>(['won', 'lost', 'draw', 'void', 'aborted']);
const whole = (n: unknown): n is number => Number.isSafeInteger(n);
const text = (t: unknown): t is string => typeof t === 'string';

/** A listed game as received; undefined when it lacks what a row shows. */
export function readPlayedGame(value: unknown): PlayedGame | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, game, startedAt, endedAt, entry, result, reason, credit, opponent, colour, timeControl } = value as Record<string, unknown>;
  if (!text(id) || !id || !text(game) || !whole(startedAt) || !whole(endedAt) || !whole(entry) || !RESULTS.has(String(result))) return undefined;
  if (!whole(credit) || !text(opponent)) return undefined;
  return {
    id,
    game,
    startedAt,
    endedAt,
    entry,
    result: result as PlayerResult,
    reason: text(reason) ? reason : '',
    credit,
    opponent,
    colour: colour === 'white' || colour === 'black' ? colour : '',
    ...(text(timeControl) && timeControl ? { timeControl } : {}),
  };
}

export function readGameRecord(value: unknown): GameRecord | undefined {
  const game = readPlayedGame(value);
  if (!game) return undefined;
  const { player, moves } = value as Record<string, unknown>;
  return { ...game, player: text(player) ? player : '', moves: text(moves) ? moves : '' };
}
