/**
 * Ratings as players read them, and the shapes of the application server's ratings replies
 * (a player's own ratings, a game's best players) with the check the page runs on each reply.
 */

/** Above this deviation a rating is still a guess, and shows with a "?" ("1500?"). */
export const PROVISIONAL_DEVIATION = 110;

/** "1523", or "1500?" while the deviation is large. */
export function ratingText(rating: number, deviation: number): string {
  return `${Math.round(rating)}${deviation > PROVISIONAL_DEVIATION ? '?' : ''}`;
}

/** One player's rating at one game. */
export interface GameRating {
  /** "Chess" or "Air hockey". */
  readonly game: string;
  /** As shown: "1523", "1500?". */
  readonly text: string;
  readonly rating: number;
  readonly deviation: number;
  /** Rated games played. */
  readonly games: number;
}

export interface RankedPlayer {
  readonly rank: number;
  readonly name: string;
  /** As shown: "1523", "1500?". */
  readonly text: string;
  readonly games: number;
}

/** A game's best players among those with a rated game lately. */
export interface TopPlayers {
  readonly game: string;
  readonly players: readonly RankedPlayer[];
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isGameRating(v: unknown): v is GameRating {
  return isRecord(v) && isText(v['game']) && isText(v['text']) && isNumber(v['rating']) && isNumber(v['deviation']) && isCount(v['games']);
}

function isRankedPlayer(v: unknown): v is RankedPlayer {
  return isRecord(v) && isCount(v['rank']) && isText(v['name']) && isText(v['text']) && isCount(v['games']);
}

/** The player's ratings from a reply, or undefined for a reply of another shape. */
export function readRatings(value: unknown): GameRating[] | undefined {
  return Array.isArray(value) && value.every(isGameRating) ? value : undefined;
}

/** Each game's best players from a reply, or undefined for a reply of another shape. */
export function readTopPlayers(value: unknown): TopPlayers[] | undefined {
  const ok = Array.isArray(value) && value.every((t) => isRecord(t) && isText(t['game']) && Array.isArray(t['players']) && t['players'].every(isRankedPlayer));
  return ok ? (value as TopPlayers[]) : undefined;
}
