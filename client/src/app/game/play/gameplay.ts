import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, OnDestroy, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { CANNOT_START, RoomClose, readServerRoomMessage, runningAfterMove, wireName, type PlayerMessage, type ResumeData, type ServerRoomMessage } from '@vez/protocol';
import type { Room, SocketCloseDetails } from '@vez/room-client';

import { NgbModal } from '@ng-bootstrap/ng-bootstrap';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { AuthenticationService } from '../../authentication.service';
import { openConfirm } from '../../confirm/confirm';
import { Airhockey } from '../airhockey/table/airhockey';
import { EmulatorProgress } from '../airhockey/emulator-progress';
import { FlashEmulatorService } from '../airhockey/flash-emulator.service';
import { FlashGame } from '../airhockey/flash-game';
import { FrameGame } from '../airhockey/frame-game';
import { FeedItem, Handshake } from '../bridge/bridge-messages';
import { readBridgeCommand } from '../bridge/bridge-commands';
import { GameFeed } from '../bridge/game-feed';
import { HandshakeRelay } from '../bridge/handshake-relay';
import { setPlayScreenRef } from '../bridge/play-screen-ref';
import { Chess } from '../chess/chess';
import { TableChannel, type TableEvent, type TableScreen } from '../chess/table-channel';
import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { GameSocketService, type HeldSeat, type TableHandlers } from '../game-socket.service';
import { gameOfHeldSeat } from '../held-seat';
import { areaOf, type GameArea } from './game-area';
import { MoveLedger } from './move-ledger';
import { withServerName } from './server-names';
import { SessionWriter } from './session-writer';
import { leaveQuestion } from '../stake-questions';
import { refusalText, type Refusal } from './table-texts';
import { shareButtons } from './share-links';
import { SocialShare } from './social-share';

const JOINING_TEXT = 'Joining table please wait.';
const WAITING_TEXT = 'You have joined the room please wait for game to start.';
const RETURNING_TEXT = 'Returning to your game please wait.';
const RECONNECTING_TEXT = 'Connection lost: reconnecting';
const SEAT_LOST_TEXT = 'The connection to the table was lost and your seat could not be taken back.';
const ELSEWHERE_TEXT = 'Your game goes on in another window.';
/** After the server knew us this long without naming a held seat, a reloaded play screen has no game to return to. */
const NO_HELD_SEAT_MS = 1500;

/**
 * How far the game at this table got: `seeking` a seat the server may hold for us (a reload
 * with no game chosen), `joining` a table, `returning` to a held seat (the game starts from the
 * server's record, not afresh), `playing` once the game area is up.
 */
type TablePhase = 'seeking' | 'joining' | 'returning' | 'playing';

/**
 * Our hold on the seat: `requested` from the seat request on (confirmed or not), then ended by
 * the server's refusal, `lost` when the room went away without our leave, or `left` on purpose.
 */
type SeatHold = 'none' | 'requested' | 'refused' | 'lost' | 'left';

/** The room messages that go on to the game: the table complete, the opponent's message, the opponent's leave. */
type ForTheGame = Extract<ServerRoomMessage, { action: 'join' | 'update' | 'leave' }>;

/**
 * The play screen: joins the recorded table (or opens one), starts the game when the table is
 * complete, and relays between the room and the running game: the chess table on its
 * TableChannel, a Flash movie through the bridge (JSON text in, command texts out).
 */
@Component({
  selector: 'app-gameplay',
  imports: [Chess, SocialShare, FlashGame, FrameGame, Airhockey, RouterLink, EmulatorProgress],
  templateUrl: './gameplay.html',
  styleUrl: './gameplay.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Gameplay implements OnInit, OnDestroy {
  private readonly gameSocket = inject(GameSocketService);
  private readonly gameData = inject(GameDataService);
  private readonly channel = inject(TableChannel);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly auth = inject(AuthenticationService);
  private readonly session = inject(GameSessionService);
  private readonly modal = inject(NgbModal);
  private readonly emulator = inject(FlashEmulatorService);
  private readonly writer = new SessionWriter(this.session, this.auth);

  readonly gameMessage = signal('');
  /** This player opened the table and nobody has taken the other seat yet. */
  readonly waitingForOpponent = signal(false);
  /** At a quick game's table: whether this player's seat order is known yet. */
  private pairedSeat: 'no' | 'waiting' | 'decided' = 'no';
  readonly urlToLoad = signal('');
  /** The game area shown; none until the game starts. */
  readonly area = signal<GameArea | undefined>(undefined);
  readonly gameObject = { level: 1 };
  readonly socialBtns = shareButtons(inject(APP_SETTINGS));
  /** Why the server refused the seat; undefined while it did not. */
  readonly refusal = signal<Refusal | undefined>(undefined);
  protected readonly refusalText = computed(() => refusalText(this.refusal()));
  private readonly seat = signal<SeatHold>('none');
  /** The table's presence line: our own connection down, or the opponent's held seat counting down. */
  readonly presence = computed(() => this.presenceLine(this.session.opponentAwaySeconds()));
  /**
   * Both players with their ratings, for games whose own screen shows no panels (chess has its
   * own); at air hockey with the server's score and time left, beside the table, not on it.
   */
  readonly playersLine = computed(() => {
    const s = this.session;
    const area = this.area();
    if (area === undefined || area === 'chess' || !s.opponentName()) return '';
    const named = (name: string, rating: string) => (rating ? `${name} ${rating}` : name);
    const score = s.score();
    const middle = score ? ` ${score[0]} – ${score[1]} ` : ' vs ';
    const left = s.secondsLeft();
    return `${named(s.ownName(), s.ownRating())}${middle}${named(s.opponentName(), s.opponentRating())}${left === undefined ? '' : ` · ${clockText(left)}`}`;
  });
  /** The presence line as screen readers hear it: the countdown in tens of seconds, then each of the last ten. */
  protected readonly presenceNews = computed(() => {
    const seconds = this.session.opponentAwaySeconds();
    return this.presenceLine(seconds === undefined || seconds <= 10 ? seconds : Math.ceil(seconds / 10) * 10);
  });
  private presenceLine(seconds: number | undefined): string {
    if (this.seat() === 'lost') return '';
    if (this.session.connection() === 'reconnecting') return RECONNECTING_TEXT;
    return seconds === undefined ? '' : `Waiting for your opponent to come back (${seconds} s)`;
  }
  /** No input reaches the board while our connection is down or gone, nor at chess while the opponent is away. */
  protected readonly inputClosed = computed(
    () =>
      this.seat() === 'lost' ||
      this.session.connection() === 'reconnecting' ||
      (this.area() === 'chess' && this.session.opponentAwaySeconds() !== undefined),
  );

  readonly feed = new GameFeed(this.document);
  readonly relay = new HandshakeRelay(
    (item) => this.feed.send(item),
    (message) => this.gameSocket.send(message),
  );
  /** The last room message passed on, to drop an immediate repeat. */
  private lastAccepted?: ForTheGame;
  private phase: TablePhase = 'joining';
  private destroyed = false;
  private noSeatTimer?: ReturnType<typeof setTimeout>;
  private readonly moves = new MoveLedger();
  /** Our end of the chess table's channel. */
  private readonly tableScreen: TableScreen = {
    tableUp: () => this.chessTableUp(),
    fromTable: (message) => this.sendOwn(message),
  };
  /** Our handshake for the room at chess, sent once the chess table is up. */
  private greeting?: Handshake;
  private chessUp = false;
  /** Ends the watch for a movie that cannot start; set from the movie area's start to its "readdy". */
  private endStartWatch?: () => void;

  constructor() {
    setPlayScreenRef(this.document.defaultView, { component: this, zone: inject(NgZone) });
    this.channel.open(this.tableScreen);
    effect(() => {
      const held = this.gameSocket.seatHeld();
      const known = this.gameSocket.signedInAs();
      untracked(() => this.heardOfSeat(held, known));
    });
  }

  ngOnInit(): void {
    this.dojoin();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.feed.stop();
    this.relay.stop();
    clearTimeout(this.noSeatTimer);
    this.channel.close(this.tableScreen);
    this.endStartWatch?.();
    if (this.document.defaultView?.playScreenRef?.component === this) setPlayScreenRef(this.document.defaultView, undefined);
    // Going elsewhere during a running game (the back button, a menu link) keeps the seat for the
    // rejoin grace, as closing the page does; otherwise the table is left, so the opponent is told.
    if (this.seat() === 'requested' && this.gameRunning()) this.walkAway();
    else if (this.seat() === 'requested') this.leaveTable();
    this.writer.stop();
  }

  dojoin(): void {
    this.gameMessage.set(JOINING_TEXT);
    this.gameData.user ??= this.auth.currentUserValue;
    const held = this.gameSocket.seatHeld();
    if (held) return this.rejoin(held);
    const game = this.gameData.game;
    if (!game) {
      this.phase = 'seeking'; // a reload: the server names the seat we hold, if any
      return;
    }
    const opensTable = !this.gameSocket.userTable;
    this.pairedSeat = this.gameSocket.holdsPairedTable() ? 'waiting' : 'no';
    this.waitingForOpponent.set(opensTable);
    this.requestSeat(() => this.gameSocket.join(this.handlers(), game.room, game.entry, game.time), opensTable ? '' : WAITING_TEXT);
  }

  /** Takes back the seat this user holds at a started game; the game resumes from the server's record. */
  private rejoin(held: HeldSeat): void {
    const game = gameOfHeldSeat(held);
    if (!game) return;
    this.gameData.game = game;
    this.phase = 'returning';
    this.requestSeat(() => this.gameSocket.rejoin(this.handlers()), RETURNING_TEXT);
  }

  private requestSeat(request: () => void, message: string): void {
    this.gameData.winner = undefined;
    this.writer.start(this.ownDisplayName());
    // Set before the request: a quick game's table hands over what it said meanwhile at once.
    this.seat.set('requested');
    this.gameMessage.set(message);
    request();
  }

  private heardOfSeat(held: HeldSeat | undefined, known: string | undefined): void {
    if (this.phase !== 'seeking' || this.destroyed) return;
    clearTimeout(this.noSeatTimer);
    if (held) return this.rejoin(held);
    if (known === undefined) return;
    this.noSeatTimer = setTimeout(() => {
      if (this.phase === 'seeking' && !this.destroyed) void this.router.navigateByUrl('/game');
    }, NO_HELD_SEAT_MS);
  }

  private handlers(): TableHandlers {
    return {
      onJoin: (room) => this.onJoin(room),
      onLeave: (details) => this.onLeave(details),
      onStateChange: (state) => this.onStateChange(state),
      onMessage: (message) => this.onRoomMessage(message),
      onRefused: (text) => this.onRefused(text),
      onDropped: () => this.writer.dropped(),
      onRejoined: (room) => this.writer.seated(room.sessionId),
    };
  }

  /** The seat is confirmed. Only a player who joined an existing table starts here; a rejoin waits for the record. */
  onJoin(room?: Room): void {
    if (this.destroyed) return;
    this.writer.seated(room?.sessionId);
    if (this.phase === 'returning' || !this.gameSocket.userTable) return;
    this.startAsJoiner();
  }

  /** The player who sat down second at a table starts the game and greets the other. */
  private startAsJoiner(): void {
    this.startGame();
    const handshake: Handshake = { class: 'info', opponent: this.ownName() };
    if (this.playsChess()) return this.greetAtChess(handshake);
    this.relay.hold({ action: 'info', data: { class: 'info', myname: this.ownName() } });
    this.relay.holdForRoom(handshake);
  }

  /** The room is gone without our leave: the seat was refused, taken back in another window, or lost. */
  onLeave(details?: SocketCloseDetails): void {
    if (this.destroyed || this.refusal()) return;
    this.seat.set('lost');
    this.waitingForOpponent.set(false);
    if (details?.code === RoomClose.REPLACED) this.gameMessage.set(ELSEWHERE_TEXT);
    else if (this.session.verdict() === undefined) this.gameMessage.set(SEAT_LOST_TEXT);
  }

  onStateChange(state?: unknown): void {
    if (this.destroyed) return;
    this.writer.state(state);
    // At a quick game's table the seat order tells who joined: the second seat starts as a joiner
    // does, the first waits for the table-complete message as the player who opened a table does.
    if (this.pairedSeat === 'waiting' && this.writer.seatsTaken() === 2) {
      this.pairedSeat = 'decided';
      if (!this.writer.hostsTable()) this.startAsJoiner();
    }
  }

  /** The server refused the seat: say why; no game starts. */
  onRefused(text: string): void {
    if (this.destroyed) return;
    this.seat.set('refused');
    this.waitingForOpponent.set(false);
    const refusal: Refusal =
      this.phase === 'returning' ? 'gone' : text === 'not enough credit' ? 'credit' : text === 'sign in first' ? 'sign-in' : 'other';
    this.refusal.set(refusal);
    this.gameMessage.set('');
    // The page's figure was wrong, or the game was settled while we were away: show the server's.
    if (refusal === 'credit' || refusal === 'gone') this.auth.refreshCredit();
  }

  /**
   * A room message, read once here: what the server says of the table goes to the session (and
   * the verdict and a rematch to the chess table, in order with the moves), the rest to the game.
   */
  onRoomMessage(raw: unknown): void {
    if (this.destroyed) return;
    const message = readServerRoomMessage(raw);
    if (!message) return;
    switch (message.action) {
      case 'credit':
      case 'away':
      case 'back':
        return this.writer.news(message);
      case 'result':
        this.writer.news(message);
        return this.toChess({ kind: 'verdict', verdict: message.data });
      case 'rematch':
        this.moves.forget();
        this.writer.news(message);
        return this.toChess({ kind: 'rematch', first: message.data.first });
      case 'resume':
        return this.onResume(message.data);
      case 'clock':
        return this.toChess({ kind: 'clock', clock: message.data });
      case 'update':
        // A move comes with both clocks after it: the board takes the move, then the clocks.
        this.onMessage({ action: 'update', data: message.data });
        if (message.clock) this.toChess({ kind: 'clock', clock: runningAfterMove(message.clock) });
        return;
      default:
        return this.onMessage(message);
    }
  }

  /**
   * Our seat was taken back. A fresh screen (a reload) starts the game from the record; on a
   * screen whose connection came back the board is rebuilt from it too. Our own last move goes
   * out again only when the record lacks it (the referee drops a repeat), and is added to the
   * board's copy of the record, so both boards still agree.
   */
  private onResume(data: ResumeData): void {
    if (this.phase !== 'playing') {
      this.writer.resumed(data);
      if (this.writer.seatsTaken() < 2) return; // nobody to play yet: the table's "join" starts the game
      this.moves.startFrom(data);
      this.startResumed(data);
      return;
    }
    const { record, resend } = this.moves.reconcile(data);
    if (resend) this.gameSocket.send(resend);
    this.writer.resumed(record);
    this.toChess({ kind: 'resume', resume: record });
    if (this.area() === 'flash') this.sendDataToFlash(this.resumeItem(data));
    for (const report of this.moves.takeHeldReports()) this.gameSocket.send(report);
  }

  /** Starts the game area for a resumed game: the board rebuilds from the record, the movie learns names and score. */
  private startResumed(data: ResumeData): void {
    this.startGame(true);
    if (this.playsChess()) this.toChess({ kind: 'resume', resume: data });
    else if (this.area() === 'flash') this.relay.hold(this.resumeItem(data));
  }

  private resumeItem(data: ResumeData): FeedItem {
    return {
      action: 'resume',
      data: { myname: this.ownName(), opponent: wireName(this.session.opponentName()), host: this.writer.hostsTable(), score: [...data.score] },
    };
  }

  /** The table complete, the opponent's message or leave: for the game, once (an immediate repeat is dropped). */
  private onMessage(received: ForTheGame): void {
    // The opponent's name is the server's seat record, whatever their message says.
    const message: ForTheGame =
      received.action === 'update' ? { action: 'update', data: withServerName(received.data, wireName(this.session.opponentName())) } : received;
    if (this.lastAccepted !== undefined && sameMessage(this.lastAccepted, message)) return;
    this.lastAccepted = message;
    const chess = this.playsChess();
    switch (message.action) {
      case 'join': {
        this.startGame();
        const handshake: Handshake = { class: 'join', opponent: this.ownName() };
        if (chess) return this.greetAtChess(handshake);
        this.relay.holdForRoom(handshake);
        return this.relay.pass({ action: 'join', data: { class: 'join', myname: this.ownName() } });
      }
      case 'update':
        if (message.data.class === 'move') this.moves.opponentMove();
        if (message.data.class === 'paddle') this.writer.matchState(message.data);
        if (chess) return this.toChess({ kind: 'player', message: message.data });
        return this.relay.pass({ action: 'update', data: message.data });
      case 'leave':
        this.writer.opponentLeft();
        if (chess) return this.toChess({ kind: 'left' });
        return this.relay.pass({ action: 'leave', data: {} });
    }
  }

  /** The one entry for everything a Flash movie sends (through the page function). */
  callFromOutside(text: string): void {
    if (this.destroyed) return;
    const command = readBridgeCommand(text);
    switch (command.kind) {
      case 'send':
        return this.sendOwn(command.message);
      case 'ready':
        this.endStartWatch?.();
        return this.relay.gameAnnounced();
      case 'joined':
        return this.relay.gameConfirmed();
    }
  }

  /** One of our messages for the room, from the chess table or the movie; an end report waits while the connection is down. */
  private sendOwn(message: PlayerMessage): void {
    if (this.destroyed) return;
    if (message.class === 'move') this.moves.ownMove(message);
    if (message.class === 'end' && this.session.connection() === 'reconnecting') return this.moves.holdReport(message);
    this.gameSocket.send(message);
  }

  /** The game at this table is chess: its events go on the chess table's channel, which keeps them until the table is up. */
  private playsChess(): boolean {
    const game = this.gameData.game;
    return game !== undefined && areaOf(game) === 'chess';
  }

  private toChess(event: TableEvent): void {
    if (this.playsChess()) this.channel.post(event);
  }

  /** Our handshake tells the other board that ours is up: sent when the chess table is. */
  private greetAtChess(handshake: Handshake): void {
    this.greeting = handshake;
    if (this.chessUp) this.gameSocket.send(handshake);
  }

  private chessTableUp(): void {
    this.chessUp = true;
    if (this.greeting) this.gameSocket.send(this.greeting);
  }

  /** Shows the chosen game's area; a movie's feed looks its element up, and its start is watched. */
  startGame(resumed = false): void {
    this.phase = 'playing';
    this.waitingForOpponent.set(false);
    const game = this.gameData.game;
    if (game) {
      this.urlToLoad.set(game.url);
      const area = areaOf(game);
      if (area) this.area.set(area);
    }
    this.gameMessage.set('');
    if (this.area() !== 'flash') return;
    this.feed.useMovie();
    this.endStartWatch ??= this.emulator.watchStart(() => this.cannotStart(resumed));
  }

  /**
   * The movie cannot run in this browser: say so. A new match is left at once, told first that
   * the movie never started, so the server calls it off with the stakes returned. A resumed
   * match was under way: leaving it would lose it, so that stays the player's choice.
   */
  private cannotStart(resumed: boolean): void {
    if (this.destroyed) return;
    this.refusal.set('cannot-start');
    this.area.set(undefined);
    if (resumed) return;
    this.gameSocket.send({ class: 'end', status: CANNOT_START });
    this.seat.set('left');
    this.gameSocket.leave();
  }

  /** Feeds the movie one item (retried once if the movie does not take it). */
  sendDataToFlash(item: FeedItem): void {
    this.feed.send(item);
  }

  /** "End Game": a running game with a stake is lost by leaving it, so the player is asked first. */
  async endGame(): Promise<void> {
    const entry = this.session.entry();
    if (this.gameRunning() && entry > 0) {
      const answer = await openConfirm(this.modal, leaveQuestion(entry));
      if (answer !== true || this.destroyed) return;
    }
    void this.router.navigateByUrl('/game/end');
    this.leaveTable();
  }

  /** Both players are at the table and the server has not ended the game. */
  private gameRunning(): boolean {
    return this.phase === 'playing' && this.seat() === 'requested' && this.session.verdict() === undefined;
  }

  private walkAway(): void {
    const roomId = this.gameSocket.room?.id;
    const game = this.gameData.game;
    if (roomId === undefined || !game) return this.leaveTable();
    this.seat.set('left');
    this.gameSocket.walkAway({ roomId, roomName: game.room, metadata: this.session.entry() });
  }

  /** "Cancel" on the waiting screen: the table nobody joined closes, and the player is back in the lobby. */
  protected cancelWaiting(): void {
    if (!this.waitingForOpponent()) return;
    this.waitingForOpponent.set(false);
    this.leaveTable();
    void this.router.navigateByUrl('/game');
  }

  /** The game, or the wait for it, is over for this screen: back to the lobby. */
  protected backToLobby(): void {
    void this.router.navigateByUrl('/game');
  }

  /** Leaving on purpose: a game under way is lost to the opponent, as the referee rules. */
  private leaveTable(): void {
    if (this.seat() === 'requested') this.seat.set('left');
    if (this.phase === 'playing') this.writer.leftDuringGame();
    this.gameSocket.leave();
  }

  /** The signed-in user's display name: the only source of our own name. */
  private ownDisplayName(): string {
    return String(this.gameData.user?.name ?? '');
  }

  private ownName(): string {
    return wireName(this.ownDisplayName());
  }
}

/** The same room message as the one before: the same fields in the same order, with the same values. */
function sameMessage(a: ForTheGame, b: ForTheGame): boolean {
  if (a.action !== b.action) return false;
  const x = a.data as Readonly<Record<string, unknown>>;
  const y = b.data as Readonly<Record<string, unknown>>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && Object.keys(y).every((key, i) => key === keys[i] && x[key] === y[key]);
}

/** "4:05" for 245 seconds. */
function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
