import {
  clientMessageBytes,
  decodeValue,
  encodeRoomReply,
  isMap,
  MoveHead,
  relayedUpdateParts,
  RoomClose,
  wireName,
  type RoomRequest,
  type PlayerMessage,
  type ServerRoomMessage,
  type ClockView,
  type MoveClock,
  type TableInfo,
} from '@vez/protocol';
import type { Logger } from 'pino';

import type { GameStore } from '../../games/store.js';
import type { Player } from './players.js';
import { shownRating } from './shown-rating.js';
import type { HockeySettings } from './referees/air-hockey-referee.js';
import type { MatchTicker } from './air-hockey/ticker.js';
import { other, type FieldRuling, type GameEnd, type GameKind, type LiveGame, type Referee, type Ruling, type SeatIndex } from './referees/referee.js';
import { fieldRulingOf, makeReferee } from './referees/referees.js';
import { GameTimer, type TableClock } from './game-timer.js';
import { newId, newSeat, Reservations, SEATS, SeatingState, stopAway, type Peer, type Seat } from './seats.js';
import { isRated, releaseSeat, settle, takeSeatsAgain, takeStakes } from './settlement.js';

export const NOT_ENOUGH_CREDIT = 'not enough credit';

/** Before the second player, while both stakes are taken, during the game, after its end. */
type Phase = 'waiting' | 'starting' | 'playing' | 'over';

export interface TableSettings {
  readonly kind: GameKind;
  /** The game's name on statements ("Chess"). */
  readonly title: string;
  readonly store: GameStore;
  readonly log: Logger;
  /** How long a seat with a dropped connection is held for its player. */
  readonly rejoinMs: number;
  readonly now: () => number;
  /** Chess: the table's time control; none for other games. */
  readonly clock?: TableClock;
  /** Wakes the games the server plays itself (air hockey). */
  readonly ticker: MatchTicker;
  readonly hockey?: HockeySettings;
}

const roomData = (message: ServerRoomMessage): Uint8Array => encodeRoomReply({ kind: 'roomData', message });
const EMPTY = {} as Record<string, never>;

/**
 * One game table: two seats, reserved at matchmaking and claimed by a room connection. Once
 * both are taken it stakes both entries, lets its referee judge each message before relaying it
 * to the other player, holds the seat of a player whose connection dropped, and settles the
 * game once. A table that was complete once takes no new players.
 */
export class Table {
  readonly createdAt = Date.now();
  private seats: Seat[] = [];
  private readonly reservations = new Reservations();
  private readonly seating: SeatingState;
  private phase: Phase = 'waiting';
  private complete = false;
  private referee: Referee | undefined;
  private gameId = '';
  private round = 0;
  private firstSeat: SeatIndex = 1;
  private lastMoveAt = 0;
  /** Made at the first flag to watch: the tables of a relayed or server-played game never need one. */
  private timer: GameTimer | undefined;
  /** Stops the ticker's wake-ups of a game the server plays. */
  private stopLive: (() => void) | undefined;
  private settling: Promise<void> | undefined;

  /** The messages this game's referee rules on from a few fields, whose reader checks them. */
  readonly fieldRuling: FieldRuling | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly metadata: number,
    private readonly settings: TableSettings,
    /** Called when the last player and the last reservation are gone. */
    private readonly onEmpty: (table: Table) => void,
  ) {
    this.seating = new SeatingState(metadata);
    this.fieldRuling = fieldRulingOf(settings.kind);
  }

  static newId(): string {
    return newId(12);
  }

  /** The game's name as players read it ("Chess"): what ratings are kept by. */
  get title(): string {
    return this.settings.title;
  }

  /** What each player stakes: the table's own entry, nothing at a free table. */
  get entry(): number {
    return this.metadata > 0 ? this.metadata : 0;
  }

  get info(): TableInfo {
    // The lobby names the player waiting at an open table.
    const waiting = this.seats[0];
    const time = this.settings.clock?.control.text;
    return {
      clients: this.seats.length,
      maxClients: SEATS,
      metadata: this.metadata,
      roomId: this.id,
      ...(waiting ? { waiting: waiting.name, ...(waiting.rating ? { waitingRating: waiting.rating } : {}) } : {}),
      ...(time ? { time } : {}),
    };
  }

  /**
   * Whether `row`, an `info` of this table, still lists it as it is: found without making a new
   * row, since the lobby looks at every open table after each seat request.
   */
  listedAs(row: TableInfo): boolean {
    const waiting = this.seats[0];
    return row.clients === this.seats.length && row.waiting === waiting?.name && row.waitingRating === (waiting?.rating || undefined);
  }

  /** Open to a new seat request: never complete so far, and a seat neither taken nor reserved. */
  get open(): boolean {
    return !this.complete && this.phase === 'waiting' && this.seats.length + this.reservations.size < SEATS;
  }

  get empty(): boolean {
    return this.seats.length === 0 && this.reservations.size === 0;
  }

  /** A game is being played here (its seats are held for their players). */
  get inProgress(): boolean {
    return this.phase === 'starting' || this.phase === 'playing';
  }

  /** Whether the user sits at this table or has a seat reserved here. */
  has(userId: string): boolean {
    return this.seats.some((s) => s.userId === userId) || this.reservations.has(userId);
  }

  /** Holds a seat for one client id and request id until the room connection claims it. */
  reserve(clientId: string, requestId: number, player: Player, ttlMs: number, rejoin?: Seat): void {
    this.reservations.add(clientId, requestId, player, ttlMs, rejoin, () => {
      this.settings.log.debug({ room: this.id }, 'seat reservation expired');
      if (!rejoin) void releaseSeat(this.settings, this.id, player.userId);
      if (this.empty) this.onEmpty(this);
    });
  }

  /** A player takes back the seat they hold at a game in progress; false when they hold none here. */
  reserveRejoin(userId: string, clientId: string, requestId: number, ttlMs: number): boolean {
    const seat = this.seats.find((s) => s.userId === userId);
    if (!seat || !this.inProgress) return false;
    // The newest request wins: a reloaded page takes over from the one before it.
    this.reservations.dropRejoinsOf(seat);
    this.reserve(clientId, requestId, seat, ttlMs, seat);
    return true;
  }

  /** Seats the player whose reservation this is; anything else is refused. */
  claim(clientId: string, requestId: number, peer: Peer): Seat | undefined {
    const reservation = this.reservations.drop(clientId, requestId);
    if (!reservation) return undefined;
    if (reservation.rejoin) return this.seatAgain(reservation.rejoin, peer);
    const seat = newSeat(reservation.player, peer, this.settings.rejoinMs);
    // A new array of the exact length: a pushed-to one keeps room for 16 more.
    this.seats = this.seats.concat(seat);
    if (this.seats.length < SEATS) this.confirm(seat);
    else {
      this.complete = true;
      void this.start(seat);
    }
    return seat;
  }

  /** One frame from a seated player, decoded and as it came; returns a reason when it is refused. */
  receive(seat: Seat, request: RoomRequest, bytes: Uint8Array): string | undefined {
    if (request.kind === 'leaveRoom') {
      seat.peer?.close(RoomClose.LEFT, 'left');
      this.leave(seat);
      return undefined;
    }
    if (request.roomId !== this.id) return 'room id does not match';
    const message = request.message;
    if (!isMap(message)) return 'room message is not a map';
    if (!seat.confirmed) return 'the seat is not confirmed yet';
    const index = this.seats.indexOf(seat) as SeatIndex;
    const kind = message['class'];
    if (kind === 'info' || kind === 'join') {
      // Names travel as the server knows them, whatever the sender wrote.
      this.sendToOther(index, roomData({ action: 'update', data: { class: kind, opponent: wireName(seat.name) } }));
      return undefined;
    }
    if (kind === 'rematch') return this.askRematch(seat, index);
    // After the end the referee still reads the boards' own reports of it.
    if ((this.phase !== 'playing' && this.phase !== 'over') || !this.referee) return 'no game in progress';
    return this.rule(index, this.referee.receive(index, message), bytes, message);
  }

  /**
   * A room message that checkRoomData accepted for this table, given this table's field reader
   * (`messageAt`: where the message starts in the frame). A message the referee rules on from a
   * few fields is not decoded: those fields were noted on the check, and the message is relayed
   * as the bytes that came; any other is decoded once.
   */
  receiveChecked(seat: Seat, bytes: Uint8Array, messageAt: number, messageClass: string | undefined): string | undefined {
    const byFields = this.fieldRuling;
    const playing = this.phase === 'playing' || this.phase === 'over';
    if (!byFields || messageClass === undefined || (byFields.classes !== 'every' && !byFields.classes.has(messageClass)) || TABLE_CLASSES.has(messageClass) || !seat.confirmed || !playing || !this.referee) {
      const decoded = decodeValue(bytes.subarray(messageAt));
      if (!decoded.ok) return 'room message is not MessagePack';
      return this.receive(seat, { kind: 'roomData', roomId: this.id, message: decoded.value }, bytes);
    }
    const index = this.seats.indexOf(seat) as SeatIndex;
    const message = byFields.reader.values(bytes, messageClass);
    return this.rule(index, this.referee.receive(index, message), bytes, message, messageAt);
  }

  /** The player's room connection closed, after a leave or not. */
  disconnected(seat: Seat, peer: Peer): void {
    if (seat.peer !== peer) return; // an older connection of a seat taken back since
    if (!this.inProgress || !this.seats.includes(seat)) {
      this.leave(seat);
      return;
    }
    if (this.phase === 'starting') {
      seat.peer = undefined;
      return;
    }
    seat.peer = undefined;
    this.goAway(seat);
  }

  /** Voids a game still running (the server is stopping) and waits for its settlement. */
  async voidGame(): Promise<void> {
    if (this.phase === 'playing') this.finish({ winner: undefined, reason: 'void' });
    await this.settling;
  }

  /** Closes every room connection, for shutdown. */
  dispose(code: number, reason: string): void {
    this.reservations.clear();
    this.timer?.clear();
    this.stopLive?.();
    for (const seat of this.seats.splice(0)) {
      clearTimeout(seat.awayTimer);
      seat.peer?.close(code, reason);
    }
  }

  // ------------------------------------------------------------------ seats

  private confirm(seat: Seat): void {
    seat.confirmed = true;
    const earlier = this.seats.filter((s) => s !== seat && s.confirmed);
    seat.peer?.send(encodeRoomReply({ kind: 'seatConfirmed', sessionId: seat.sessionId }));
    this.publishState(earlier);
    this.sendState(seat);
  }

  private sendState(seat: Seat): void {
    this.seating.sendTo(seat, this.createdAt);
  }

  /** A held seat gets a new room connection: the player is back with the game so far. */
  private seatAgain(seat: Seat, peer: Peer): Seat | undefined {
    if (!this.inProgress || !this.seats.includes(seat)) return undefined;
    const before = seat.peer;
    const wasAway = before === undefined;
    seat.peer = peer;
    stopAway(seat);
    if (wasAway) seat.awayBudgetMs = Math.max(0, seat.awayBudgetMs - (this.settings.now() - seat.awaySince));
    before?.close(RoomClose.REPLACED, 'seat taken back elsewhere');
    peer.send(encodeRoomReply({ kind: 'seatConfirmed', sessionId: seat.sessionId }));
    this.sendState(seat);
    const index = this.seats.indexOf(seat) as SeatIndex;
    if (this.phase === 'playing' && this.referee) {
      const view = this.referee.view(index);
      const first = this.seats[this.firstSeat]!.sessionId;
      const clock = this.toldClock(index);
      peer.send(roomData({ action: 'resume', data: { moves: view.moves, first, sinceLastMove: this.settings.now() - this.lastMoveAt, score: view.score, ...(clock ? { clock } : {}) } }));
    }
    if (wasAway) this.referee?.live?.presence(index, true, this.settings.now());
    if (wasAway) this.sendToOther(index, roomData({ action: 'back', data: EMPTY }));
    void this.tellCredit(seat);
    this.settings.log.info({ room: this.id }, 'player back at the table');
    return seat;
  }

  /**
   * The seat is held for what is left of the player's time away in this game, so dropping and
   * coming back again and again cannot hold the opponent at the table for ever.
   */
  private goAway(seat: Seat): void {
    const index = this.seats.indexOf(seat) as SeatIndex;
    seat.awaySince = this.settings.now();
    this.referee?.live?.presence(index, false, seat.awaySince);
    const seconds = Math.ceil(seat.awayBudgetMs / 1000);
    this.sendToOther(index, roomData({ action: 'away', data: { seconds } }));
    this.settings.log.info({ room: this.id, seconds }, 'player away, seat held');
    seat.awayTimer = setTimeout(() => {
      seat.awayTimer = undefined;
      this.settings.log.info({ room: this.id }, 'player did not come back');
      this.leave(seat);
    }, seat.awayBudgetMs);
    seat.awayTimer.unref?.();
  }

  /** The player leaves the table for good: during a game they lose it. */
  private leave(seat: Seat): void {
    if (!this.seats.includes(seat)) return;
    stopAway(seat);
    const index = this.seats.indexOf(seat) as SeatIndex;
    if (this.phase === 'starting' || (this.phase === 'playing' && !this.referee?.decidesLeave(index))) {
      // Seat numbers stay as they are until the game is decided.
      seat.peer = undefined;
      if (this.phase === 'playing' && !seat.gone) this.sendToOther(index, roomData({ action: 'leave', data: EMPTY }));
      seat.gone = true;
      return;
    }
    if (this.phase === 'playing') this.finish({ winner: other(index), reason: 'left' });
    this.remove(seat);
  }

  private remove(seat: Seat): void {
    const index = this.seats.indexOf(seat);
    if (index < 0) return;
    clearTimeout(seat.awayTimer);
    this.seats.splice(index, 1);
    if (this.phase === 'waiting') void releaseSeat(this.settings, this.id, seat.userId);
    this.publishState(this.seats.filter((s) => s.confirmed));
    if (seat.confirmed && !seat.gone) for (const rest of this.seats) rest.peer?.send(roomData({ action: 'leave', data: EMPTY }));
    if (this.empty) this.onEmpty(this);
  }

  // ------------------------------------------------------------------ the game

  /** Both seats are taken: stake both entries, then the game begins. */
  private async start(joiner: Seat): Promise<void> {
    this.phase = 'starting';
    this.round += 1;
    this.gameId = this.round === 1 ? this.id : `${this.id}.${this.round}`;
    const [creator] = this.seats as [Seat, Seat];
    const now = this.settings.now();
    const started = await takeStakes(this.settings, this.id, {
      id: this.gameId,
      tableId: this.id,
      game: this.settings.title,
      userIds: [creator.userId, joiner.userId],
      entry: this.entry,
      startedAt: now,
      firstSeat: this.firstSeat,
      ...(this.settings.clock ? { timeControl: this.settings.clock.control.text } : {}),
    });
    if (!started.ok) {
      if (this.round === 1) this.refuseStart(started.shortSeats);
      else this.rematchRefused('a player cannot pay the entry');
      return;
    }
    this.phase = 'playing';
    this.lastMoveAt = now;
    for (const seat of this.seats) seat.awayBudgetMs = this.settings.rejoinMs;
    this.referee = makeReferee(this.settings.kind, this.firstSeat, [wireName(creator.name), wireName(joiner.name)], { clock: this.clockSettings(), now: this.settings.now, hockey: this.settings.hockey });
    this.settings.log.info({ room: this.id, game: this.gameId, entry: this.entry }, 'game started');
    if (this.round === 1) {
      this.confirm(joiner);
      creator.peer?.send(roomData({ action: 'join', data: EMPTY }));
    } else {
      const first = this.seats[this.firstSeat]!.sessionId;
      for (const seat of this.seats) seat.peer?.send(roomData({ action: 'rematch', data: { first } }));
    }
    started.credits.forEach((credit, i) => this.seats[i]?.peer?.send(roomData({ action: 'credit', data: { credit } })));
    this.clockRuns();
    const live = this.referee.live;
    if (live) this.stopLive = this.settings.ticker.add(() => this.wake(live));
    for (const seat of [...this.seats]) {
      if (seat.gone) this.leave(seat);
      else if (!seat.peer) this.goAway(seat);
    }
  }

  /**
   * A wake-up of the game the server plays: each player gets their state, and the game may end.
   * Answers in how long the game next has anything to do, when it says.
   */
  private wake(live: LiveGame): number | undefined {
    try {
      const now = this.settings.now();
      const { states, end, nextAt } = live.tick(now);
      if (states) states.forEach((frame, i) => this.seats[i]?.peer?.send(frame));
      if (end) this.finish(end);
      return nextAt === undefined ? undefined : nextAt - now;
    } catch (err) {
      this.settings.log.error({ room: this.id, err: (err as Error).message }, 'the game could not be played on');
      this.finish({ winner: undefined, reason: 'void' });
      return undefined;
    }
  }

  /** The stakes could not be taken: whoever cannot pay loses their seat, and the table waits again. */
  private refuseStart(shortSeats: readonly number[]): void {
    const refused = shortSeats.length ? shortSeats.map((i) => this.seats[i]!) : [this.seats[1]!];
    for (const seat of refused) {
      seat.peer?.send(encodeRoomReply({ kind: 'joinError', message: NOT_ENOUGH_CREDIT }));
      seat.peer?.close(RoomClose.REFUSED, 'refused');
    }
    this.phase = 'waiting';
    this.round = 0;
    this.complete = false;
    for (const seat of [...this.seats]) if (refused.includes(seat) || seat.gone) this.remove(seat);
  }

  private rematchRefused(why: string): void {
    this.phase = 'over';
    for (const seat of this.seats) {
      seat.rematch = false;
      void releaseSeat(this.settings, this.id, seat.userId);
    }
    for (const seat of [...this.seats]) if (seat.gone || !seat.peer) this.remove(seat);
    this.settings.log.info({ room: this.id, why }, 'no rematch');
  }

  /** `partAt`: the message holds only some fields of the one that starts there in `bytes`. */
  private rule(index: SeatIndex, ruling: Ruling, bytes: Uint8Array, message: Record<string, unknown>, partAt?: number): string | undefined {
    if (ruling.relay !== undefined && message['class'] === 'move') this.lastMoveAt = this.settings.now();
    // The player now to move gets both clocks with the move, in the same message.
    const clock = ruling.clock;
    if (ruling.relay === 'as-sent') this.sendToOther(index, relayedUpdate(bytes, message, clock));
    // A referee relays only messages of the classes it referees, so what goes on is a player's message.
    else if (ruling.relay) this.sendToOther(index, roomData({ action: 'update', ...(clock ? { clock } : {}), data: (partAt === undefined ? ruling.relay : { ...whole(bytes, partAt), ...ruling.relay }) as PlayerMessage }));
    if (clock) this.watchFlag();
    if (ruling.end) this.finish(ruling.end);
    return ruling.relay ? undefined : ruling.drop;
  }

  /** The referee decided: tell the players, then pay out once. */
  private finish(end: GameEnd): void {
    if (this.phase !== 'playing') return;
    this.phase = 'over';
    this.timer?.clear();
    this.referee?.stop?.();
    this.stopLive?.();
    this.stopLive = undefined;
    const winner = end.winner === undefined ? '' : this.seats[end.winner]!.sessionId;
    this.seats.forEach((seat, index) => {
      const clock = this.referee?.clockFor?.(index as SeatIndex);
      seat.peer?.send(roomData({ action: 'result', data: { winner, reason: end.reason, ...(clock ? { clock } : {}) } }));
    });
    const players = [...this.seats];
    for (const seat of players) {
      stopAway(seat);
      seat.rematch = false;
    }
    this.settling = this.settle(end, players);
    // A player who is not here cannot come back to a game that is over.
    for (const seat of players) if (!seat.peer) this.remove(seat);
  }

  private async settle(end: GameEnd, players: readonly Seat[]): Promise<void> {
    const referee = this.referee;
    const rated = referee !== undefined && isRated(end, this.entry, (seat) => referee.hasMoved(seat));
    const record = { moves: referee?.record() ?? '', endedAt: this.settings.now(), rated, clocksMs: referee?.endClocks?.() };
    const credits = await settle(this.settings, this.id, this.gameId, end, record);
    if (credits) credits.forEach((credit, i) => players[i]?.peer?.send(roomData({ action: 'credit', data: { credit } })));
    if (credits && rated) await this.showRatings(players);
  }

  /** The ratings a settled game moved, on both players' panels. */
  private async showRatings(players: readonly Seat[]): Promise<void> {
    try {
      for (const seat of players) {
        const r = await this.settings.store.ratingOf(seat.userId, this.settings.title);
        seat.rating = shownRating(r.rating, r.deviation);
      }
      this.publishState(this.seats.filter((s) => s.confirmed));
    } catch (err) {
      this.settings.log.error({ room: this.id, err: (err as Error).message }, 'could not read the new ratings');
    }
  }

  private askRematch(seat: Seat, index: SeatIndex): string | undefined {
    if (this.phase !== 'over' || this.seats.length < SEATS || seat.rematch) return 'no rematch to ask for';
    seat.rematch = true;
    this.sendToOther(index, roomData({ action: 'update', data: { class: 'rematch' } }));
    if (this.seats.every((s) => s.rematch && s.peer)) void this.rematch();
    return undefined;
  }

  private async rematch(): Promise<void> {
    await this.settling;
    if (this.phase !== 'over' || this.seats.length < SEATS) return;
    this.phase = 'starting';
    const held = { tableId: this.id, roomName: this.name, metadata: this.metadata };
    const refused = await takeSeatsAgain(this.settings, this.id, this.seats.map((s) => s.userId), held, this.settings.now());
    if (refused) {
      this.rematchRefused(refused);
      return;
    }
    this.firstSeat = other(this.firstSeat);
    await this.start(this.seats[1]!);
  }

  // ------------------------------------------------------------------ the clock

  private clockSettings() {
    const clock = this.settings.clock;
    if (!clock) return undefined;
    return { ...clock, now: this.settings.now, lagOf: (seat: SeatIndex) => this.seats[seat]?.peer?.lagMs ?? 0 };
  }

  /**
   * The game began: both players are told both clocks and the control. After that the player to
   * move is told both clocks with each move relayed to them; the mover's board sets its own
   * clock by the control, so a move costs its mover no message.
   */
  private clockRuns(): void {
    const now = this.settings.now();
    for (const index of [0, 1] as const) {
      const clock = this.toldClock(index, now);
      if (clock) this.seats[index]?.peer?.send(roomData({ action: 'clock', data: clock }));
    }
    this.watchFlag();
  }

  /** Both clocks as `seat` is told them on their own (the start, a rejoin), with the table's control. */
  private toldClock(seat: SeatIndex, now?: number): ClockView | undefined {
    const clock = this.referee?.clockFor?.(seat, now);
    const control = this.settings.clock?.control.text;
    return clock && control ? { ...clock, control } : clock;
  }

  /**
   * The timer wakes by the time the side to move runs out. One already due by then stays: it
   * wakes early, finds time left and is set again, so quick moves do not set a timer each.
   */
  private watchFlag(): void {
    const at = this.referee?.deadline?.();
    if (at === undefined || this.timer?.dueBy(at)) return;
    (this.timer ??= new GameTimer()).wakeBy(at, this.settings.now(), () => this.askTimedOut());
  }

  private askTimedOut(): void {
    const end = this.referee?.timedOut();
    if (end) this.finish(end);
    else if (this.phase === 'playing') this.watchFlag();
  }

  // ------------------------------------------------------------------ sending

  private async tellCredit(seat: Seat): Promise<void> {
    const credit = await this.settings.store.creditOf(seat.userId).catch(() => undefined);
    if (credit !== undefined) seat.peer?.send(roomData({ action: 'credit', data: { credit } }));
  }

  private sendToOther(index: SeatIndex, frame: Uint8Array | readonly Uint8Array[]): void {
    this.seats[other(index)]?.peer?.send(frame);
  }

  /** Moves the state on and sends the change to the players who hold the previous state. */
  private publishState(holders: readonly Seat[]): void {
    this.seating.publish(this.seats, holders);
  }
}

/** Where the head of a move with the clocks is written, for every table: a peer copies what it is given. */
const MOVE_HEAD = new MoveHead();

/** Classes the table itself handles, whatever the referee reads. */
const TABLE_CLASSES: ReadonlySet<string> = new Set(['info', 'join', 'rematch']);

/** The whole message of a checked frame. */
function whole(bytes: Uint8Array, messageAt: number): Record<string, unknown> {
  const decoded = decodeValue(bytes.subarray(messageAt));
  return decoded.ok && isMap(decoded.value) ? decoded.value : {};
}

/** The update for the other player, in parts that are copied once, into the frame that is sent. */
function relayedUpdate(bytes: Uint8Array, message: Record<string, unknown>, clock: MoveClock | undefined): Uint8Array | readonly Uint8Array[] {
  if (!clock) return relayedUpdateParts(bytes) ?? roomData({ action: 'update', data: message as PlayerMessage });
  const sent = clientMessageBytes(bytes);
  if (!sent) return roomData({ action: 'update', clock, data: message as PlayerMessage });
  return [MOVE_HEAD.write(clock), sent];
}
