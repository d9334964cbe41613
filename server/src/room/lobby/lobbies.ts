/**
 * The tables a matchmaking connection reaches: this process's own (the Lobby) and, in a cluster,
 * those of the other room processes. A request for another process's table runs at that process.
 * Changes of this process's open tables are found right after each change this process makes and,
 * for the changes its tables make by themselves (a reservation that expires, a game that starts),
 * within a quarter of a second; in a cluster they go to the shared listing. Either way the room
 * names whose listing changed are handed to `listingChanged` (in a cluster once the shared listing
 * holds the change, from whichever process made it).
 */
import type { JoinOptions, TableInfo } from '@vez/protocol';
import type { GameStore, HeldSeat } from '../../games/store.js';
import type { Logger } from '../../logger.js';
import { NO_GAME_TO_RETURN_TO, type Lobby, type SeatRequest } from './lobby.js';
import type { Player } from '../game/players.js';
import type { ListingChange, RemoteAnswer, RemoteRequest, RoomCluster } from '../cluster/room-cluster.js';
import { ownerOf } from '../game/table-ids.js';

const SYNC_MS = 250;
const TABLE_GONE = 'no such room';

/** An open table as last seen: its room name, its row, and the last sync that saw it open. */
interface Published {
  readonly roomName: string;
  readonly row: TableInfo;
  seenIn: number;
}

export class Lobbies {
  /** This process's open tables as last seen (in a cluster: as published), by table id. */
  private readonly published = new Map<string, Published>();
  private syncs = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private syncing: Promise<void> = Promise.resolve();

  constructor(
    private readonly local: Lobby,
    private readonly cluster: RoomCluster | undefined,
    private readonly roomNames: readonly string[],
    private readonly store: GameStore,
    private readonly log: Logger,
    private readonly listingChanged: (roomNames: readonly string[]) => void,
  ) {
    this.timer = setInterval(() => this.sync(), SYNC_MS);
    this.timer.unref();
    if (!cluster) return;
    cluster.serve((request) => this.answer(request));
    cluster.onForgotten((reaped) => {
      this.published.clear();
      if (reaped) void local.closeAll(1011, 'the room server restarts its tables');
    });
    cluster.onListingChanged(listingChanged);
  }

  list(roomName: string): Promise<TableInfo[]> | TableInfo[] {
    return this.cluster ? this.cluster.list(roomName) : this.local.list(roomName);
  }

  async requestSeat(player: Player | undefined, clientId: string, target: string, options: JoinOptions): Promise<SeatRequest> {
    const owner = this.remoteOwner(target);
    if (!owner || !player) return this.synced(await this.local.requestSeat(player, clientId, target, options));
    return asSeat(await this.cluster!.ask(owner, { op: 'seat', player, clientId, target, options }));
  }

  async heldSeat(player: Player): Promise<HeldSeat | undefined> {
    if (!this.cluster) return this.local.heldSeat(player);
    const held = await this.store.heldSeat(player.userId);
    const owner = held && this.remoteOwner(held.tableId);
    if (!owner) return this.local.heldSeat(player);
    const answer = await this.cluster!.ask(owner, { op: 'held', player });
    return answer && 'held' in answer ? (answer.held ?? undefined) : undefined;
  }

  async rejoin(player: Player | undefined, clientId: string, requestId: number): Promise<SeatRequest> {
    if (!this.cluster) return this.local.rejoin(player, clientId, requestId);
    const held = player && (await this.store.heldSeat(player.userId));
    const owner = held && this.remoteOwner(held.tableId);
    if (!owner || !player) return this.local.rejoin(player, clientId, requestId);
    const answer = await this.cluster!.ask(owner, { op: 'rejoin', player, clientId, requestId });
    return answer ? asSeat(answer) : { ok: false, error: NO_GAME_TO_RETURN_TO };
  }

  /** A room connection claims its seat; the proxy brings it to the table's own process. */
  claimSeat(...args: Parameters<Lobby['claimSeat']>): ReturnType<Lobby['claimSeat']> {
    const claimed = this.local.claimSeat(...args);
    this.sync();
    return claimed;
  }

  async close(code: number, reason: string): Promise<void> {
    clearInterval(this.timer);
    await this.local.closeAll(code, reason);
    this.sync();
    await this.syncing;
  }

  /** The process that made the table, when it is another room process of the cluster. */
  private remoteOwner(target: string): string | undefined {
    if (!this.cluster || this.roomNames.includes(target)) return undefined;
    const owner = ownerOf(target);
    return owner && owner !== this.cluster.prefix ? owner : undefined;
  }

  private async answer(request: RemoteRequest): Promise<RemoteAnswer> {
    switch (request.op) {
      case 'seat':
        return this.synced(await this.local.requestSeat(request.player, request.clientId, request.target, request.options));
      case 'rejoin':
        return this.local.rejoin(request.player, request.clientId, request.requestId);
      case 'held':
        return { held: (await this.local.heldSeat(request.player)) ?? null };
    }
  }

  private synced<T>(result: T): T {
    this.sync();
    return result;
  }

  /**
   * Publishes what changed in this process's open tables since the last time. It runs after every
   * seat request and claim, so a table that did not change costs it no allocation: with hundreds
   * of tables filling at once, new rows for all of them each time were most of what seating
   * allocated, and the young generation grew to its limit under it.
   */
  private sync(): void {
    const cluster = this.cluster;
    const changes: ListingChange[] = [];
    const sync = ++this.syncs;
    for (const roomName of this.roomNames) {
      this.local.forEachOpen(roomName, (table) => {
        const last = this.published.get(table.id);
        if (last && last.roomName === roomName && table.listedAs(last.row)) {
          last.seenIn = sync;
          return;
        }
        const row = table.info;
        this.published.set(table.id, { roomName, row, seenIn: sync });
        changes.push({ roomName, tableId: table.id, row });
      });
    }
    this.published.forEach(({ roomName, seenIn }, tableId) => {
      if (seenIn === sync) return;
      // Deleting the entry being visited is allowed: forEach goes on with the next one.
      this.published.delete(tableId);
      changes.push({ roomName, tableId, row: undefined });
    });
    if (changes.length === 0) return;
    if (!cluster) {
      this.listingChanged(changes.map((change) => change.roomName));
      return;
    }
    this.syncing = this.syncing
      .then(() => cluster.publish(changes))
      .catch((err: unknown) => {
        // Everything is published again at the next turn.
        this.published.clear();
        this.log.error({ err: (err as Error).message }, 'could not update the shared listing');
      });
  }
}

function asSeat(answer: RemoteAnswer | undefined): SeatRequest {
  if (!answer || !('ok' in answer)) return { ok: false, error: TABLE_GONE };
  return answer;
}
