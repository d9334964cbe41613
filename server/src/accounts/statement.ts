/** The signed-in user's last credit movements, newest first: the cashier's statement. */
import type { ApiDeps } from '../http/deps.js';
import { refusal, type ApiMethod } from '../http/controller.js';
import { findSessionUser } from './sessions.js';
import { NO_SESSION } from './users-controller.js';

const STATEMENT_LENGTH = 50;

export function statementMethod({ db, now }: ApiDeps): ApiMethod {
  return async (fields) => {
    const user = await findSessionUser(db, fields['cookie'], now());
    if (!user) return refusal(NO_SESSION);
    // A game's rows say how it ended, once it has (the reference of a game's movement is its id).
    const rows = await db
      .selectFrom('credit_movements')
      .leftJoin('games', 'games.id', 'credit_movements.ref')
      .select(['credit_movements.at', 'credit_movements.kind', 'credit_movements.game', 'credit_movements.ref', 'credit_movements.amount', 'credit_movements.balance', 'games.reason'])
      .where('credit_movements.user_id', '=', user.id)
      .orderBy('credit_movements.id', 'desc')
      .limit(STATEMENT_LENGTH)
      .execute();
    return {
      success: true,
      // A game's movements name the game, so the statement can lead to it; a payment's reference stays here.
      statement: rows.map((r) => ({
        date: Number(r.at),
        kind: r.kind,
        game: r.game,
        ...(r.kind === 'payment' ? {} : { gameId: r.ref }),
        ...(r.kind !== 'payment' && r.reason ? { reason: r.reason } : {}),
        amount: Number(r.amount),
        balance: Number(r.balance),
      })),
    };
  };
}
