import { FeedEntry, FeedItem, isHandshake } from './bridge-messages';

const RETRY_MS = 2000;
const MOVIE_NAME = 'gameFile';

/**
 * Feeds the Flash movie one item at a time, as JSON text. A feed the movie does not take is
 * retried once, 2000 ms later; only one retry waits at a time.
 */
export class GameFeed {
  /** Where items go: the movie element, once it was found. */
  entry?: FeedEntry | null;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** The item the pending retry will feed. */
  private retryItem?: FeedItem;
  private stopped = false;

  constructor(private readonly document: Document) {}

  /** The game is the Flash movie: look its element up now. */
  useMovie(): void {
    this.entry = this.movie();
  }

  send(item: FeedItem): void {
    if (this.stopped) return;
    // A waiting handshake is never given up for a racket or a move: without it the game never starts.
    const handshakeWaits = this.retryItem !== undefined && isHandshake(this.retryItem) && !isHandshake(item);
    if (this.entry) {
      if (!handshakeWaits) this.cancelRetry();
      if (feedText(this.entry, JSON.stringify(item))) return;
      // The emulator may have swapped the movie element since it was looked up.
      this.entry = this.movie() ?? this.entry;
      if (!handshakeWaits) this.retry(item);
      return;
    }
    this.entry = this.movie();
    if (isHandshake(item)) this.retry(item);
  }

  /** The screen is gone: nothing is fed any more. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  /**
   * The movie element, the first named "gameFile". Looked up by name rather than as
   * `document.gameFile`: WebKit does not expose an `<object>` that shows its fallback content
   * as a document member, and the emulator's markup is exactly such an element.
   */
  private movie(): FeedEntry | null {
    return (this.document.getElementsByName(MOVIE_NAME)[0] as FeedEntry | undefined) ?? null;
  }

  private retry(item: FeedItem): void {
    this.cancelRetry();
    this.retryItem = item;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryItem = undefined;
      this.send(item);
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryItem = undefined;
  }
}

/** Hands the text to the entry, or else to the entry's "gameFile" member; false when neither took it. */
function feedText(entry: FeedEntry, text: string): boolean {
  for (const target of [entry, entry.gameFile]) {
    try {
      if (typeof target?.sendDataToFlash !== 'function') continue;
      target.sendDataToFlash(text);
      return true;
    } catch {
      // not taken in this form: try the next one
    }
  }
  return false;
}
