/**
 * `zdgames`: the signed-in player's finished games, and the chess time controls the service
 * offers. The session decides whose games are read; a game the caller did not play answers
 * exactly as one that does not exist.
 */
import { NO_SUCH_GAME } from '@vez/protocol';
import { findSessionUser } from '../accounts/sessions.js';
import { NO_SESSION } from '../accounts/users-controller.js';
import { refusal, type Controller } from '../http/controller.js';
import type { ApiDeps } from '../http/deps.js';
import { gameRecord, historyPage } from './played-games.js';

/** Game ids are table ids with an optional round: letters, digits, dots, dashes and underscores. */
const GAME_ID = /^[\w.-]{1,64}$/;

export function createGamesController({ db, now, config }: ApiDeps): Controller {
  const timeControls = config.rooms.timeControls.map((c) => c.text);
  return {
    /** The controls a chess table may be opened at, the default first; anyone may ask. */
    async timeControls() {
      return { success: true, controls: timeControls };
    },

    async history(fields) {
      const user = await findSessionUser(db, fields['cookie'], now());
      if (!user) return refusal(NO_SESSION);
      const before = fields['before'] || undefined;
      if (before !== undefined && !GAME_ID.test(before)) return refusal(NO_SUCH_GAME);
      const page = await historyPage(db, user.id, before);
      return page ? { success: true, ...page } : refusal(NO_SUCH_GAME);
    },

    async game(fields) {
      const user = await findSessionUser(db, fields['cookie'], now());
      if (!user) return refusal(NO_SESSION);
      const id = fields['id'] ?? '';
      const game = GAME_ID.test(id) ? await gameRecord(db, user.id, id) : undefined;
      return game ? { success: true, game } : refusal(NO_SUCH_GAME);
    },
  };
}
