import type { GameEndReason } from '@vez/protocol';

/** How the verdict went for the player a line is for. */
export type VerdictSide = 'won' | 'lost' | 'drawn';

/**
 * What the board says of an end the server decided for a reason the board did not see itself
 * (a resignation, a clock, a first move that never came, a draw the rules declare), from the
 * side of the player it is shown to; a new reason is one more row.
 */
const LINES: Partial<Record<GameEndReason, Partial<Record<VerdictSide, string>>>> = {
  resigned: { won: 'Opponent resigned.', lost: 'You resigned.' },
  time: { won: "Opponent's time is up.", lost: 'Time is up.', drawn: 'Time is up, and the other side cannot mate: a draw.' },
  aborted: { drawn: 'Game aborted: no first move.' },
  repetition: { drawn: 'Draw by repetition' },
  'fifty-move': { drawn: 'Draw by the fifty-move rule' },
  material: { drawn: 'Draw: neither side can mate' },
};

/** The line for this reason and side; "" when the reason has none (the board's own words stand). */
export function verdictLine(reason: GameEndReason | undefined, side: VerdictSide): string {
  return (reason === undefined ? undefined : LINES[reason]?.[side]) ?? '';
}

/** The side of the verdict for the seat `ownSeat`: the winner's session id, "" when nobody won. */
export function sideOf(winner: string, ownSeat: string): VerdictSide {
  return winner === '' ? 'drawn' : winner === ownSeat ? 'won' : 'lost';
}
