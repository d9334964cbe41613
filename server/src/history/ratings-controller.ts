/**
 * `zdgames.ratings`: the signed-in player's rating at each game; `zdgames.top`: each game's best
 * players of the last 30 days. Both need a live session; neither takes a user id from the caller.
 */
import { ratingText, type GameRating, type TopPlayers } from '@vez/protocol';
import { findSessionUser } from '../accounts/sessions.js';
import { displayName } from '../accounts/user-reply.js';
import { NO_SESSION } from '../accounts/users-controller.js';
import { GAME_TITLES } from '../games/titles.js';
import { refusal, type Controller } from '../http/controller.js';
import type { ApiDeps } from '../http/deps.js';
import { ratingsOf, topPlayers } from '../ratings/ratings-store.js';

/**
 * The same limit goes to each game's query, so the answer holds at most this many players per
 * game, not overall.
 */
const TOP_COUNT = 20;
const TOP_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Both methods walk this list in its own order, so their answers list the same games in the same
 * order.
 */
const GAMES = Object.values(GAME_TITLES);

export function createRatingsController({ db, now }: ApiDeps): Controller {
  return {
    async ratings(fields) {
      const user = await findSessionUser(db, fields['cookie'], now());
      if (!user) return refusal(NO_SESSION);
      // One query fetches the played counts for the whole list; the loop then picks out each
      // game's row.
      const counts = await db.selectFrom('ratings').select(['game', 'games']).where('user_id', '=', user.id).execute();
      const ratings: GameRating[] = [];
      for (const game of GAMES) {
        // The `!` relies on `ratingsOf` returning an entry for every id asked for, including a
        // player with no stored rating.
        const r = (await ratingsOf(db, game, [user.id])).get(user.id)!;
        // A game the player has no `ratings` row for counts as 0 games.
        const games = Number(counts.find((c) => c.game === game)?.games ?? 0);
        ratings.push({ game, text: ratingText(r.rating, r.deviation), rating: Math.round(r.rating), deviation: Math.round(r.deviation), games });
      }
      return { success: true, ratings };
    },

    async top(fields) {
      const user = await findSessionUser(db, fields['cookie'], now());
      if (!user) return refusal(NO_SESSION);
      // The window slides with the injected clock: it starts exactly 30 days before this call, not
      // at midnight.
      const since = now() - TOP_WINDOW_MS;
      const top: TopPlayers[] = [];
      for (const game of GAMES) {
        const players = await topPlayers(db, game, since, TOP_COUNT);
        // Rank is the position in the order `topPlayers` returns, so equal ratings still get
        // different ranks: index 0 becomes rank 1.
        top.push({
          game,
          players: players.map((p, i) => ({ rank: i + 1, name: displayName({ first_name: p.firstName, last_name: p.lastName }), text: ratingText(p.rating.rating, p.rating.deviation), games: p.games })),
        });
      }
      return { success: true, top };
    },
  };
}
