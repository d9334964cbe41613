import type { PaddleMessage, PlayerMessage } from '@vez/protocol';

/** A movie's command text, read: a message for the room, or a step of its start. */
export type BridgeCommand =
  | { readonly kind: 'send'; readonly message: PlayerMessage }
  /** "readdy": the movie is up. */
  | { readonly kind: 'ready' }
  /** "joined": the movie confirmed the table. */
  | { readonly kind: 'joined' }
  /** Anything else, "winner" included: the server decides who won. */
  | { readonly kind: 'ignored' };

/** Reads one command text, cut into words at every single blank. */
export function readBridgeCommand(text: string): BridgeCommand {
  const words = String(text).split(' ');
  switch (words[0]) {
    case 'paddle':
      return { kind: 'send', message: paddleMessage(words) };
    case 'MOVE':
      return { kind: 'send', message: { class: 'move', from: words[1] ?? '', to: words[2] ?? '', type: words[3] ?? '' } };
    case 'END':
      return { kind: 'send', message: endMessage(words) };
    case 'readdy':
      return { kind: 'ready' };
    case 'joined':
      return { kind: 'joined' };
    default:
      return { kind: 'ignored' };
  }
}

/** "END <status> [<score>]": the game's end report; the movie's score is "<own>-<opponent>". */
function endMessage(words: readonly string[]): PlayerMessage {
  const status = words[1] ?? '';
  return status === 'SCORE' && words[2] !== undefined ? { class: 'end', status, score: words[2] } : { class: 'end', status };
}

/**
 * The "paddle" message of an air-hockey command: words 2-6 are racket and puck, word 7 the score
 * flag (only in commands of more than six words) and words 8-9 the puck speed (more than eight
 * words). A missing word among the 2nd to the 6th stays an absent value, sent as such.
 */
export function paddleMessage(words: readonly string[]): PaddleMessage {
  const message = {
    class: 'paddle',
    puckX: words[4],
    puckY: words[5],
    whoMovedPaddle: words[1],
    paddleX: words[2],
    paddleY: words[3],
    scored: words.length > 6 ? words[6] : 'false',
  } as const;
  return words.length > 8 ? { ...message, xSpeed: words[7], ySpeed: words[8] } : message;
}
