/** A message from the room: "join", "update", "leave", or anything else passed on to the game. */
export interface ServerMessage {
  action: string;
  data?: Record<string, unknown>;
}

/** A message to the room, named by its `class`; values are text (absent where a word was missing). */
export interface ClientMessage {
  class: string;
  [field: string]: string | undefined;
}

/** What the play screen feeds a game: the same form as a room message. */
export type FeedItem = ServerMessage;

/** A running game's feed entry: the Flash movie element, or the chess bridge service. */
export interface FeedEntry {
  sendDataToFlash?(text: string): void;
  gameFile?: { sendDataToFlash?(text: string): void } | null;
}

const HANDSHAKE = new Set(['join', 'info']);
/** A resumed game's start item for the movie counts as a handshake too. */
const FEED_HANDSHAKE = new Set([...HANDSHAKE, 'resume']);

/** Join, info and resume items are the ones that survive buffering and are retried. */
export function isHandshake(item: FeedItem): boolean {
  return FEED_HANDSHAKE.has(item.action) || HANDSHAKE.has(String(item.data?.['class']));
}

export function isHandshakeClass(message: ClientMessage): boolean {
  return HANDSHAKE.has(message.class);
}


/** The field of each relayed message class that names its sender. */
const NAME_FIELDS: Readonly<Record<string, string>> = { join: 'opponent', info: 'opponent', paddle: 'whoMovedPaddle' };

/**
 * A relayed message with the sender's name replaced by the one the server has for that seat,
 * so that no player can rename the other's view. Other messages are returned as they are.
 */
export function withServerName(message: ServerMessage, name: string): ServerMessage {
  const field = NAME_FIELDS[String(message.data?.['class'])];
  if (!field || !message.data || !(field in message.data)) return message;
  return { ...message, data: { ...message.data, [field]: name } };
}

/** "END <status> [<score>]": the game's end report; the movie's score is "<own>-<opponent>". */
export function endMessage(words: readonly string[]): ClientMessage {
  const message: ClientMessage = { class: 'end', status: words[1] };
  if (words[1] === 'SCORE' && words[2] !== undefined) message['score'] = words[2];
  return message;
}

/** Puts a feed item into the buffer: it replaces the first item of the same action, else it is appended. */
export function updatedArr(buffer: FeedItem[], item: FeedItem): void {
  const at = buffer.findIndex((queued) => queued.action === item.action);
  if (at >= 0) buffer[at] = item;
  else buffer.push(item);
}

/**
 * The "paddle" message of an air-hockey command: words 2-6 are racket and puck, word 7 the score
 * flag (only in commands of more than six words) and words 8-9 the puck speed (more than eight words).
 */
export function paddleMessage(words: readonly string[]): ClientMessage {
  const message: ClientMessage = {
    class: 'paddle',
    puckX: words[4],
    puckY: words[5],
    whoMovedPaddle: words[1],
    paddleX: words[2],
    paddleY: words[3],
    scored: words.length > 6 ? words[6] : 'false',
  };
  if (words.length > 8) {
    message['xSpeed'] = words[7];
    message['ySpeed'] = words[8];
  }
  return message;
}

/** A room message as the screen handles it: a map with a text `action`; anything else is not one. */
export function asServerMessage(value: unknown): ServerMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return typeof (value as { action?: unknown }).action === 'string' ? (value as ServerMessage) : undefined;
}
