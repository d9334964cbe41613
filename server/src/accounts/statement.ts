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
    const rows = await db
      .selectFrom('credit_movements')
      .select(['at', 'kind', 'game', 'ref', 'amount', 'balance'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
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
        amount: Number(r.amount),
        balance: Number(r.balance),
      })),
    };
  };
}
