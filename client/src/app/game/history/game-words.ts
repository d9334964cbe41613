// The words "My games" shows for what the server recorded, and what a PGN file says of it.
import type { PgnResult } from '@vez/chess';
import { labelOfTimeControl } from '@vez/protocol';

import type { PlayedGame, PlayerResult } from './played-games.service';

const RESULT_LABELS: Readonly<Record<PlayerResult, string>> = {
  won: 'Won',
  lost: 'Lost',
  draw: 'Draw',
  void: 'Void',
  aborted: 'Aborted',
};

interface ReasonWords {
  readonly words: string;
  /** From the player's side, where it matters who it was. */
  readonly won?: string;
  readonly lost?: string;
  /** The standard word of a PGN Termination tag. */
  readonly termination: string;
}

/**
 * How a game ended, by the reason the server records; a new reason is one more row. A reason may
 * carry details after a blank ("score 7-3"): the row is found by its first word and the details follow.
 */
const REASON_WORDS: Readonly<Record<string, ReasonWords>> = {
  checkmate: { words: 'Checkmate', termination: 'normal' },
  stalemate: { words: 'Stalemate', termination: 'normal' },
  draw: { words: 'Agreement', termination: 'normal' },
  repetition: { words: 'Repetition', termination: 'normal' },
  'fifty-move': { words: 'Fifty-move rule', termination: 'normal' },
  material: { words: 'Insufficient material', termination: 'normal' },
  time: { words: 'Time', won: "Opponent's time ran out", lost: 'Your time ran out', termination: 'time forfeit' },
  resigned: { words: 'Resignation', won: 'Opponent resigned', lost: 'You resigned', termination: 'normal' },
  left: { words: 'Left', won: 'Opponent left', lost: 'You left', termination: 'abandoned' },
  aborted: { words: 'Aborted', termination: 'abandoned' },
  score: { words: 'Score', termination: 'normal' },
  void: { words: 'No result', termination: 'unterminated' },
  restart: { words: 'Server restart', termination: 'unterminated' },
};

function rowOf(reason: string): { row: ReasonWords | undefined; first: string; details: string } {
  const [first = '', ...rest] = reason.trim().split(/\s+/);
  return { row: Object.hasOwn(REASON_WORDS, first) ? REASON_WORDS[first] : undefined, first, details: rest.join(' ').replace(/(\d)-(\d)/g, '$1–$2') };
}

/** "Checkmate", "Opponent left", "Score 7–3"; an unknown reason as it came, capitalised. */
function howItEnded(game: Pick<PlayedGame, 'reason' | 'result'>): string {
  const { row, first, details } = rowOf(game.reason);
  const words = row ? ((game.result === 'won' ? row.won : game.result === 'lost' ? row.lost : undefined) ?? row.words) : first.charAt(0).toUpperCase() + first.slice(1);
  return details ? `${words} ${details}` : words;
}

/** How a game ended, in the same words for both players ("Time", "Aborted", "Repetition"). */
export function reasonWords(reason: string): string {
  return howItEnded({ reason, result: 'void' });
}

export function terminationOf(reason: string): string | undefined {
  return rowOf(reason).row?.termination;
}

/** "Inr 100", or "Free". */
function entryLabel(entry: number): string {
  return entry > 0 ? `Inr ${entry}` : 'Free';
}

/** "+100", "−100", "0". */
function creditLabel(credit: number): string {
  return credit > 0 ? `+${credit}` : credit < 0 ? `−${-credit}` : '0';
}

/** The PGN result: who won by colour; "*" for a game that has none (void, aborted). */
export function pgnResultOf(game: Pick<PlayedGame, 'result' | 'colour'>): PgnResult {
  if (game.result === 'draw') return '1/2-1/2';
  if (game.result !== 'won' && game.result !== 'lost') return '*';
  return (game.result === 'won') === (game.colour === 'white') ? '1-0' : '0-1';
}


/** What the screens of "My games" call to word a game, in one place for their templates. */
export const GAME_LABELS = {
  result: (game: Pick<PlayedGame, 'result'>) => RESULT_LABELS[game.result],
  ended: howItEnded,
  entry: entryLabel,
  credit: creditLabel,
  timeControl: labelOfTimeControl,
} as const;
