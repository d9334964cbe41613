import type { GameVerdict } from '../game-session.service';

/** Named on the loser's screen in place of the winner. */
export const OPPONENT = 'Opponent';
/** Named when nobody won: a tie, a void game, or no game played. */
const NO_ONE = 'NoOne';

/**
 * Whom the end screen names, from the server's verdict: the player's own short name (the
 * first word of the display name) when their seat won, "Opponent" when the other seat won,
 * "NoOne" for a tie, a void game or no verdict at all.
 */
export function winnerName(verdict: GameVerdict | undefined, ownSeat: string, ownName: string): string {
  if (!verdict || verdict.winner === '') return NO_ONE;
  return verdict.winner === ownSeat ? ownName.split(' ')[0]! : OPPONENT;
}
