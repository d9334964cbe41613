import type { GameEndReason } from '@vez/protocol';

/**
 * What the board says of an end the server decided for a reason the board did not see itself,
 * from the side of the player who won or lost it; a new reason is one more row.
 */
const LINES: Partial<Record<GameEndReason, { readonly won: string; readonly lost: string }>> = {
  resigned: { won: 'Opponent resigned.', lost: 'You resigned.' },
};

/** The line for this reason and side; "" when the reason has none (the board's own words stand). */
export function verdictLine(reason: GameEndReason | undefined, won: boolean): string {
  const line = reason === undefined ? undefined : LINES[reason];
  return line ? (won ? line.won : line.lost) : '';
}
