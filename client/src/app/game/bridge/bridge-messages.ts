import type { PlayerMessage } from '@vez/protocol';

/** The start of a resumed air-hockey match, for the movie: names, whether we host, and the score. */
export interface ResumeItemData {
  readonly myname: string;
  readonly opponent: string;
  readonly host: boolean;
  readonly score: readonly number[];
}

/** What the play screen feeds a movie, as JSON text: the form of a room message. */
export type FeedItem =
  /** The table is complete and we created it: the movie learns our own name. */
  | { readonly action: 'join'; readonly data: { readonly class: 'join'; readonly myname: string } }
  /** We joined an existing table. */
  | { readonly action: 'info'; readonly data: { readonly class: 'info'; readonly myname: string } }
  /** The opponent's message. */
  | { readonly action: 'update'; readonly data: PlayerMessage }
  /** The opponent left. */
  | { readonly action: 'leave'; readonly data: Record<string, never> }
  | { readonly action: 'resume'; readonly data: ResumeItemData };

/** The two handshake messages a game sends the room once it is up. */
export type Handshake = Extract<PlayerMessage, { class: 'join' | 'info' }>;

/** A running movie's feed entry: the movie element, or a wrapper that holds it as "gameFile". */
export interface FeedEntry {
  sendDataToFlash?(text: string): void;
  gameFile?: { sendDataToFlash?(text: string): void } | null;
}

/** Join, info and resume items, and the opponent's relayed handshake, survive buffering and are retried. */
export function isHandshake(item: FeedItem): boolean {
  switch (item.action) {
    case 'join':
    case 'info':
    case 'resume':
      return true;
    case 'update':
      return item.data.class === 'join' || item.data.class === 'info';
    case 'leave':
      return false;
  }
}

/** An "info" waits for the movie to confirm the table: our own, or the opponent's relayed one. */
export function isInfo(item: FeedItem): boolean {
  return item.action === 'info' || (item.action === 'update' && item.data.class === 'info');
}

/** Puts a feed item into the buffer: it replaces the first item of the same action, else it is appended. */
export function updatedArr(buffer: FeedItem[], item: FeedItem): void {
  const at = buffer.findIndex((queued) => queued.action === item.action);
  if (at >= 0) buffer[at] = item;
  else buffer.push(item);
}
