import { FeedItem, Handshake, isHandshake, isInfo, updatedArr } from './bridge-messages';

/**
 * The handshake between the room and a movie that is still starting. Until the movie has
 * announced itself ("readdy") and confirmed the table ("joined"), its feed and our own
 * handshake messages for the room wait here.
 */
export class HandshakeRelay {
  /** Feed items waiting for the movie, at most one per action. */
  private forGame: FeedItem[] = [];
  /** Our own handshake messages for the room, waiting for the movie. */
  private forRoom: Handshake[] = [];
  private announced = false;
  private confirmed = false;
  /** Bumped whenever "joined" empties the buffers, so an interrupted "readdy" stops. */
  private generation = 0;
  private stopped = false;

  constructor(
    private readonly feedGame: (item: FeedItem) => void,
    private readonly sendToRoom: (message: Handshake) => void,
  ) {}

  get waitingForGame(): readonly FeedItem[] {
    return this.forGame;
  }

  get waitingForRoom(): readonly Handshake[] {
    return this.forRoom;
  }

  /** Buffers an item for the movie: it replaces a waiting item of the same action. */
  hold(item: FeedItem): void {
    updatedArr(this.forGame, item);
  }

  holdForRoom(message: Handshake): void {
    this.forRoom.push(message);
  }

  /** A room message for the movie: fed now once the movie can take it, else buffered. An "info" waits for "joined". */
  pass(message: FeedItem): void {
    if (this.announced && (this.confirmed || !isInfo(message))) this.feedGame(message);
    else this.hold(message);
  }

  /**
   * The movie announced itself: hand over the waiting handshakes. The own join and info items
   * stay buffered (they are handed over again at "joined"). The opponent's handshake relayed as
   * an "update" is handed over now too and leaves the buffer: the second player's game confirms
   * the table only after learning the opponent's name from it, so holding it until "joined"
   * would leave the table waiting forever whenever it arrived before "readdy".
   */
  gameAnnounced(): void {
    this.announced = true;
    const generation = this.generation;
    for (const item of [...this.forGame]) {
      if (!isHandshake(item)) continue;
      const ownHandshake = item.action === 'join' || item.action === 'info';
      if (!ownHandshake) this.forGame = this.forGame.filter((queued) => queued !== item);
      this.feedGame(item);
      if (this.stopped || generation !== this.generation) return; // a "joined" answered at once
    }
    for (const message of [...this.forRoom]) this.sendToRoom(message);
  }

  /** The movie confirmed the table: hand over the handshakes again and empty both buffers. */
  gameConfirmed(): void {
    this.confirmed = true;
    const feed = this.forGame;
    const room = this.forRoom;
    // Emptied first, so a movie that answers again while being fed finds nothing left to repeat.
    this.forGame = [];
    this.forRoom = [];
    this.generation += 1;
    for (const item of feed) {
      if (isHandshake(item)) this.feedGame(item);
      if (this.stopped) return;
    }
    for (const message of room) this.sendToRoom(message);
  }

  stop(): void {
    this.stopped = true;
  }
}
