/**
 * What the room processes of a cluster share through Redis: the listing of every open table,
 * seat and rejoin requests for a table of another process (answered by the table's own
 * process), and which processes are alive. A process that stops answering is found by the
 * others: the stakes of its games go back once and its seats are freed (in the database, where
 * a guarded status change makes a refund happen once), and its rows leave the listing.
 *
 * Keys: `rooms:live` (sorted set: process prefix -> last heartbeat), `rooms:list:<prefix><room name>`
 * (hash: table id -> listing row as JSON, expiring with the heartbeat), `rooms:reaped:<prefix>` (a
 * process taken for dead), channel `rooms:to:<prefix>` (requests to a process),
 * `rooms:reply:<prefix>` (their answers) and `rooms:listing` (room names whose listing changed,
 * published after the change, to every process).
 */
import type { JoinOptions, TableInfo } from '@vez/protocol';
import type { GameStore, HeldSeat } from '../../games/store.js';
import type { Logger } from '../../logger.js';
import type { Redis } from '../../redis.js';
import type { Player } from '../game/players.js';
import { ownerOf } from '../game/table-ids.js';

export type SeatAnswer = { readonly ok: true; readonly roomId: string } | { readonly ok: false; readonly error: string };

export type RemoteRequest =
  | { readonly op: 'seat'; readonly player: Player; readonly clientId: string; readonly target: string; readonly options: JoinOptions }
  | { readonly op: 'rejoin'; readonly player: Player; readonly clientId: string; readonly requestId: number }
  | { readonly op: 'held'; readonly player: Player };

export type RemoteAnswer = SeatAnswer | { readonly held: HeldSeat | null };

/** A change of this process's listing rows. */
export interface ListingChange {
  readonly roomName: string;
  readonly tableId: string;
  /** The row, or undefined when the table left the listing. */
  readonly row: TableInfo | undefined;
}

/** What the lobby of one room process needs of the others. */
export interface RoomCluster {
  /** Starts every table id this process makes. */
  readonly prefix: string;
  list(roomName: string): Promise<TableInfo[]>;
  publish(changes: readonly ListingChange[]): Promise<void>;
  /** Runs a request at the process that made the table; undefined when that process is gone or does not answer. */
  ask(owner: string, request: RemoteRequest): Promise<RemoteAnswer | undefined>;
  /** Answers the requests other processes send this one. */
  serve(handler: (request: RemoteRequest) => Promise<RemoteAnswer>): void;
  /**
   * Called when the shared state had lost this process: Redis started afresh (its listing rows are
   * gone), or the other processes took it for dead and ended its games (`reaped`: it stalled too long).
   */
  onForgotten(handler: (reaped: boolean) => void): void;
  /** Called with the room names whose shared listing changed, by any process (this one too). */
  onListingChanged(handler: (roomNames: readonly string[]) => void): void;
  close(): Promise<void>;
}

export interface RedisRoomClusterOptions {
  readonly prefix: string;
  readonly roomNames: readonly string[];
  /** Commands, and a second connection that only subscribes. */
  readonly redis: Redis;
  readonly subscriber: Redis;
  readonly store: GameStore;
  readonly log: Logger;
  readonly heartbeatMs?: number;
  /** A process whose heartbeat is older than this is dead. */
  readonly deadAfterMs?: number;
  readonly requestTimeoutMs?: number;
}

const LIVE = 'rooms:live';
const LISTING_CHANGED = 'rooms:listing';
const listKey = (prefix: string, roomName: string): string => `rooms:list:${prefix}${roomName}`;
const requests = (prefix: string): string => `rooms:to:${prefix}`;
const replies = (prefix: string): string => `rooms:reply:${prefix}`;
/** Set for a while on a process the others took for dead, so it can tell that from Redis losing it. */
const reapedKey = (prefix: string): string => `rooms:reaped:${prefix}`;

interface Envelope {
  readonly id: number;
  readonly from: string;
  readonly request: RemoteRequest;
}

export class RedisRoomCluster implements RoomCluster {
  readonly prefix: string;
  private readonly heartbeatMs: number;
  private readonly deadAfterMs: number;
  private readonly requestTimeoutMs: number;
  private readonly pending = new Map<number, { resolve: (answer: RemoteAnswer | undefined) => void; timer: ReturnType<typeof setTimeout> }>();
  private nextId = 0;
  private handler: ((request: RemoteRequest) => Promise<RemoteAnswer>) | undefined;
  private forgotten: ((reaped: boolean) => void) | undefined;
  private listingChanged: ((roomNames: readonly string[]) => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private beating: Promise<void> = Promise.resolve();

  private constructor(private readonly options: RedisRoomClusterOptions) {
    this.prefix = options.prefix;
    this.heartbeatMs = options.heartbeatMs ?? 500;
    this.deadAfterMs = options.deadAfterMs ?? 3000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 5000;
  }

  /** Joins the cluster: listens for requests, announces itself, and returns the stakes of games whose process is gone. */
  static async join(options: RedisRoomClusterOptions): Promise<RedisRoomCluster> {
    const cluster = new RedisRoomCluster(options);
    const { subscriber } = options;
    subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => void cluster.received(channel.toString(), message.toString()));
    await subscriber.subscribe(requests(cluster.prefix), replies(cluster.prefix), LISTING_CHANGED);
    await cluster.heartbeat();
    await cluster.refundOrphans();
    cluster.timer = setInterval(() => {
      cluster.beating = cluster.beating.then(() => cluster.heartbeat()).then(() => cluster.reapDead());
    }, cluster.heartbeatMs);
    cluster.timer.unref();
    return cluster;
  }

  async list(roomName: string): Promise<TableInfo[]> {
    const { redis } = this.options;
    const live = await redis.zrangebyscore(LIVE, Date.now() - this.deadAfterMs, '+inf');
    if (live.length === 0) return [];
    const pipeline = redis.pipeline();
    for (const prefix of live) pipeline.hvals(listKey(prefix, roomName));
    const rows: TableInfo[] = [];
    for (const [err, values] of (await pipeline.exec()) ?? []) {
      if (err) throw err;
      for (const text of values as string[]) rows.push(JSON.parse(text) as TableInfo);
    }
    return rows;
  }

  async publish(changes: readonly ListingChange[]): Promise<void> {
    if (changes.length === 0) return;
    const pipeline = this.options.redis.pipeline();
    for (const { roomName, tableId, row } of changes) {
      const key = listKey(this.prefix, roomName);
      if (row) pipeline.hset(key, tableId, JSON.stringify(row)).pexpire(key, this.deadAfterMs);
      else pipeline.hdel(key, tableId);
    }
    // After the rows in the same pipeline: whoever lists on hearing it reads the change.
    pipeline.publish(LISTING_CHANGED, JSON.stringify([...new Set(changes.map((change) => change.roomName))]));
    await pipeline.exec();
  }

  async ask(owner: string, request: RemoteRequest): Promise<RemoteAnswer | undefined> {
    const id = ++this.nextId;
    const answer = new Promise<RemoteAnswer | undefined>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(undefined);
      }, this.requestTimeoutMs);
      timer.unref();
      this.pending.set(id, { resolve, timer });
    });
    const envelope: Envelope = { id, from: this.prefix, request };
    const listeners = await this.options.redis.publish(requests(owner), JSON.stringify(envelope));
    if (listeners === 0) this.settle(id, undefined);
    return answer;
  }

  serve(handler: (request: RemoteRequest) => Promise<RemoteAnswer>): void {
    this.handler = handler;
  }

  onForgotten(handler: (reaped: boolean) => void): void {
    this.forgotten = handler;
  }

  onListingChanged(handler: (roomNames: readonly string[]) => void): void {
    this.listingChanged = handler;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.beating;
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
    const { redis } = this.options;
    // Leaving on purpose: nothing of this process stays listed or alive.
    await redis.zrem(LIVE, this.prefix).catch(() => undefined);
    await redis.del(...this.options.roomNames.map((name) => listKey(this.prefix, name))).catch(() => undefined);
  }

  private settle(id: number, answer: RemoteAnswer | undefined): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    waiting.resolve(answer);
  }

  private async received(channel: string, text: string): Promise<void> {
    try {
      if (channel === LISTING_CHANGED) {
        const roomNames: unknown = JSON.parse(text);
        if (Array.isArray(roomNames)) this.listingChanged?.(roomNames.filter((name): name is string => typeof name === 'string'));
        return;
      }
      if (channel === replies(this.prefix)) {
        const { id, answer } = JSON.parse(text) as { id: number; answer: RemoteAnswer };
        this.settle(id, answer);
        return;
      }
      const envelope = JSON.parse(text) as Envelope;
      if (!this.handler) return;
      const answer = await this.handler(envelope.request);
      await this.options.redis.publish(replies(envelope.from), JSON.stringify({ id: envelope.id, answer }));
    } catch (err) {
      // The message alone could quote the request, which names players: its kind only.
      this.options.log.error({ err: (err as Error).name }, 'a request between room processes failed');
    }
  }

  private async heartbeat(): Promise<void> {
    const { redis } = this.options;
    try {
      const pipeline = redis.pipeline().zadd(LIVE, Date.now(), this.prefix);
      for (const name of this.options.roomNames) pipeline.pexpire(listKey(this.prefix, name), this.deadAfterMs);
      const results = await pipeline.exec();
      // 1: the entry was new, so Redis had lost it, or the others had removed this process as dead.
      if (this.timer && results?.[0]?.[1] === 1) {
        const reaped = (await redis.exists(reapedKey(this.prefix))) === 1;
        if (reaped) this.options.log.error('this room process was taken for dead and its games ended; it goes on with new tables');
        else this.options.log.warn('redis had lost this room process; its tables are listed again');
        this.forgotten?.(reaped);
      }
    } catch (err) {
      this.options.log.error({ err: (err as Error).message }, 'room heartbeat failed');
    }
  }

  /** Ends the games of processes whose heartbeat stopped; each dead process is handled by the one process that removes it. */
  private async reapDead(): Promise<void> {
    const { redis, store, log } = this.options;
    try {
      const dead = await redis.zrangebyscore(LIVE, '-inf', Date.now() - this.deadAfterMs);
      for (const prefix of dead) {
        if (prefix === this.prefix || (await redis.zrem(LIVE, prefix)) !== 1) continue;
        await redis.set(reapedKey(prefix), '1', 'PX', 10 * 60_000);
        await redis.del(...this.options.roomNames.map((name) => listKey(prefix, name)));
        await redis.publish(LISTING_CHANGED, JSON.stringify(this.options.roomNames));
        const refunded = await store.refundUnsettled(Date.now(), [prefix]);
        log.warn({ process: prefix, games: refunded }, 'a room process stopped answering: its games were refunded and its seats freed');
      }
    } catch (err) {
      log.error({ err: (err as Error).message }, 'could not end the games of a dead room process');
    }
  }

  /**
   * At start: games and seats of processes that are not alive (they died while no other process
   * watched, or Redis lost their heartbeats) are ended too. The tables in use are read before the
   * live processes, so a process that starts meanwhile is seen alive before any table of it is.
   */
  private async refundOrphans(): Promise<void> {
    const { redis, store, log } = this.options;
    const tables = await store.tablesInUse();
    const live = new Set(await redis.zrangebyscore(LIVE, Date.now() - this.deadAfterMs, '+inf'));
    const owners = tables.map(ownerOf).filter((owner): owner is string => owner !== undefined);
    const orphans = [...new Set(owners)].filter((owner) => !live.has(owner));
    if (orphans.length === 0) return;
    const refunded = await store.refundUnsettled(Date.now(), orphans);
    log.warn({ processes: orphans.length, games: refunded }, 'games of room processes that are gone were refunded');
  }
}
