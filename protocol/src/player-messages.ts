import { isMap } from './frames.js';

/**
 * The messages a player sends to the other player of the table (inside ROOM_DATA), one type per
 * `class`. The server relays them (as "update") once the referee let them through, and sends
 * "info", "join" and "rematch" of its own making. Values are texts; a racket field whose word the
 * movie left out is absent.
 */
export type PlayerMessage =
  /** The sender's board is up (the player who joined an existing table); `opponent`: the sender's wire name. */
  | { readonly class: 'info'; readonly opponent: string }
  /** The sender's board is up (the player who created the table). */
  | { readonly class: 'join'; readonly opponent: string }
  /** A chess move, place names in the receiver's view; `type` "RUN", "KILL", "CASTLE" or "ENPASSENT". */
  | MoveMessage
  /**
   * The sender's game is over: "CHECKMATE", "TIE", or (air hockey) "SCORE" with the score
   * "<own>-<opponent>", or CANNOT_START: the sender's browser cannot run the movie.
   */
  | { readonly class: 'end'; readonly status: string; readonly score?: string }
  | PaddleMessage
  /** A draw offered, accepted or declined. */
  | { readonly class: 'draw'; readonly offer: DrawOffer }
  /** The sender wants a rematch. */
  | { readonly class: 'rematch' }
  /** The sender gives the game up; the other player hears only the verdict. */
  | { readonly class: 'resign' };

/**
 * The end status of a player whose browser cannot run the air-hockey movie. The match is called
 * off for it, stakes returned, only while nothing has happened in it.
 */
export const CANNOT_START = 'CANNOT-START';

export type DrawOffer = 'offer' | 'accept' | 'decline';

export interface MoveMessage {
  readonly class: 'move';
  readonly from: string;
  readonly to: string;
  readonly type: string;
}

/**
 * An air-hockey racket, the puck, the running score and (in long commands) the puck's speed. A
 * player sends only its racket; the room server sends each player the match's state in this shape,
 * with the last three fields of its own.
 */
export interface PaddleMessage {
  readonly class: 'paddle';
  readonly puckX?: string;
  readonly puckY?: string;
  readonly whoMovedPaddle?: string;
  readonly paddleX?: string;
  readonly paddleY?: string;
  readonly scored?: string;
  readonly xSpeed?: string;
  readonly ySpeed?: string;
  /** Seconds of the match left (the server's state). */
  readonly timeLeft?: string;
  /** Seconds until the puck may be hit, during the count-down (the server's state). */
  readonly startsIn?: string;
  /** In the server's last state: the winner's wire name, "" for a draw. */
  readonly winner?: string;
}

const PADDLE_FIELDS = ['puckX', 'puckY', 'whoMovedPaddle', 'paddleX', 'paddleY', 'scored', 'xSpeed', 'ySpeed', 'timeLeft', 'startsIn', 'winner'] as const;
const DRAW_OFFERS: ReadonlySet<string> = new Set<DrawOffer>(['offer', 'accept', 'decline']);

const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads a player's message; undefined for anything that is not one of ours, or lacks a field its class needs. */
export function readPlayerMessage(value: unknown): PlayerMessage | undefined {
  if (!isMap(value)) return undefined;
  switch (value['class']) {
    case 'info':
    case 'join': {
      const opponent = value['opponent'];
      return isText(opponent) ? { class: value['class'], opponent } : undefined;
    }
    case 'move': {
      const { from, to, type } = value;
      return isText(from) && isText(to) && isText(type) ? { class: 'move', from, to, type } : undefined;
    }
    case 'end': {
      const { status, score } = value;
      if (!isText(status)) return undefined;
      return isText(score) ? { class: 'end', status, score } : { class: 'end', status };
    }
    case 'paddle': {
      // Written field by field in the order they are sent, so a movie reads them as it always has.
      const paddle: Record<string, string> = { class: 'paddle' };
      for (const field of PADDLE_FIELDS) if (isText(value[field])) paddle[field] = value[field];
      return paddle as unknown as PaddleMessage;
    }
    case 'draw': {
      const offer = value['offer'];
      return isText(offer) && DRAW_OFFERS.has(offer) ? { class: 'draw', offer: offer as DrawOffer } : undefined;
    }
    case 'rematch':
    case 'resign':
      return { class: value['class'] };
    default:
      return undefined;
  }
}
