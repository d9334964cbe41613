/**
 * Tells matchmaking connections that the listing of a room name they listed lately changed (a
 * table opened, filled or closed), so a lobby lists it again at once rather than at its next poll.
 * A connection watches the last room name it listed, for a while after that listing; it hears at
 * most one notice per gap, and a change within the gap is told at the gap's end, so a burst of
 * new tables costs each lobby one more listing, not one per table.
 */
import { encodeLobbyReply } from '@vez/protocol';

/** A lobby's listing renews its watch; one that stopped listing is left alone after this. */
const WATCH_MS = 30_000;
/**
 * The least time between two notices to one connection. Each notice costs a listing: with the
 * lobby's own poll this stays under the listings a connection may make (edge-guard.ts), so busy
 * rooms never get a lobby's listing dropped.
 */
export const NOTICE_GAP_MS = 1000;

export interface Watcher {
  send(frame: Uint8Array): void;
}

interface Watch {
  readonly roomName: string;
  until: number;
  lastNotice: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class ListingWatch {
  private readonly watches = new Map<Watcher, Watch>();
  /** Room name -> the connections watching it. */
  private readonly byName = new Map<string, Set<Watcher>>();
  private readonly notices = new Map<string, Uint8Array>();

  constructor(
    roomNames: readonly string[],
    private readonly now: () => number = Date.now,
  ) {
    // Only the server's own room names are watched: a listed name is the client's text.
    for (const roomName of roomNames) {
      this.byName.set(roomName, new Set());
      this.notices.set(roomName, encodeLobbyReply({ kind: 'listingChanged', roomName }));
    }
  }

  /** The connection listed this room name. */
  listed(watcher: Watcher, roomName: string): void {
    const watchers = this.byName.get(roomName);
    if (!watchers) return;
    const watch = this.watches.get(watcher);
    if (watch?.roomName === roomName) {
      watch.until = this.now() + WATCH_MS;
      return;
    }
    this.forget(watcher);
    watchers.add(watcher);
    this.watches.set(watcher, { roomName, until: this.now() + WATCH_MS, lastNotice: -Infinity, timer: undefined });
  }

  /** The connection closed. */
  forget(watcher: Watcher): void {
    const watch = this.watches.get(watcher);
    if (!watch) return;
    clearTimeout(watch.timer);
    this.watches.delete(watcher);
    this.byName.get(watch.roomName)?.delete(watcher);
  }

  /** Tables of these room names opened, filled or closed. */
  changed(roomNames: Iterable<string>): void {
    const now = this.now();
    for (const roomName of new Set(roomNames)) {
      for (const watcher of this.byName.get(roomName) ?? []) {
        const watch = this.watches.get(watcher)!;
        if (now > watch.until) this.forget(watcher);
        else if (!watch.timer) this.notify(watcher, watch, now);
      }
    }
  }

  private notify(watcher: Watcher, watch: Watch, now: number): void {
    const wait = watch.lastNotice + NOTICE_GAP_MS - now;
    if (wait <= 0) {
      watch.lastNotice = now;
      watcher.send(this.notices.get(watch.roomName)!);
      return;
    }
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (this.watches.get(watcher) === watch) this.notify(watcher, watch, this.now());
    }, wait);
    watch.timer.unref?.();
  }
}
