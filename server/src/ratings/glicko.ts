/**
 * Glicko-2 ratings, one game at a time: each settled game is its own rating period, so a
 * player's rating moves as soon as the game is paid out, as players of chess sites expect.
 */
import glicko2 from 'glicko2';

export interface Rating {
  readonly rating: number;
  readonly deviation: number;
  readonly volatility: number;
}

/** The usual start of Glicko-2: 1500, deviation 350, volatility 0.06 (system constant tau 0.5). */
export const NEW_RATING: Rating = { rating: 1500, deviation: 350, volatility: 0.06 };
const TAU = 0.5;

/** The first player's score: 1 a win, 0.5 a draw, 0 a loss. */
export type Score = 1 | 0.5 | 0;

/** Both players' ratings after one game between them. */
export function rateGame(first: Rating, second: Rating, firstScore: Score): [Rating, Rating] {
  return [ratePeriod(first, [[second, firstScore]]), ratePeriod(second, [[first, (1 - firstScore) as Score]])];
}

/** A player's rating after a period of games against opponents rated as given. */
export function ratePeriod(player: Rating, games: readonly (readonly [Rating, Score])[]): Rating {
  const ranking = new glicko2.Glicko2({ tau: TAU, rating: NEW_RATING.rating, rd: NEW_RATING.deviation, vol: NEW_RATING.volatility });
  const me = ranking.makePlayer(player.rating, player.deviation, player.volatility);
  ranking.updateRatings(games.map(([o, score]) => [me, ranking.makePlayer(o.rating, o.deviation, o.volatility), score] as const));
  return { rating: me.getRating(), deviation: me.getRd(), volatility: me.getVol() };
}
