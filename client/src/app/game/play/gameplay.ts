import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, OnDestroy, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { RoomClose, readServerRoomMessage, type ResumeData } from '@vez/protocol';
import type { Room, SocketCloseDetails } from '@vez/room-client';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { AuthenticationService } from '../../authentication.service';
import { Airhockey } from '../airhockey/table/airhockey';
import { EmulatorProgress } from '../airhockey/emulator-progress';
import { FlashGame } from '../airhockey/flash-game';
import { FrameGame } from '../airhockey/frame-game';
import { Chess } from '../chess/chess';
import { CHESS_FEED_DELAY_MS, ChessSocketService } from '../chess/chess-socket.service';
import { AIRHOCKEY_NAME, CHESS_NAME, SNOOKER_NAME } from '../game-catalogue';
import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { GameSocketService, type HeldSeat, type TableHandlers } from '../game-socket.service';
import { gameOfHeldSeat } from '../held-seat';
import {
  ClientMessage,
  FeedEntry,
  FeedItem,
  ServerMessage,
  asServerMessage,
  isHandshake,
  isHandshakeClass,
  endMessage,
  paddleMessage,
  updatedArr,
  wireName,
  withServerName,
} from './bridge-messages';
import { MoveLedger } from './move-ledger';
import { isTableNews, SessionWriter } from './session-writer';
import { refusalText, type Refusal } from './table-texts';
import { setPlayScreenRef } from './play-screen-ref';
import { shareButtons } from './share-links';
import { SocialShare } from './social-share';

const RETRY_MS = 2000;
const JOINING_TEXT = 'Joining table please wait.';
const WAITING_TEXT = 'You have joined the room please wait for game to start.';
const RETURNING_TEXT = 'Returning to your game please wait.';
const RECONNECTING_TEXT = 'Connection lost: reconnecting';
const SEAT_LOST_TEXT = 'The connection to the table was lost and your seat could not be taken back.';
const ELSEWHERE_TEXT = 'Your game goes on in another window.';
/** After the server knew us this long without naming a held seat, a reloaded play screen has no game to return to. */
const NO_HELD_SEAT_MS = 1500;

/**
 * The play screen: joins the recorded table (or opens one), starts the game when the table is
 * complete, and relays between the room and the running game. Until the game has announced
 * itself ("readdy") and confirmed the table ("joined"), the handshake messages wait in buffers.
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
  private readonly chessSocket = inject(ChessSocketService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly auth = inject(AuthenticationService);
  private readonly session = inject(GameSessionService);
  private readonly writer = new SessionWriter(this.session, this.auth);
  private readonly chessFeedDelay = inject(CHESS_FEED_DELAY_MS);
  /** Verdicts held back until the chess table has taken the messages fed before them. */
  private readonly heldNews = new Set<ReturnType<typeof setTimeout>>();

  readonly gameMessage = signal('');
  readonly urlToLoad = signal('');
  readonly flash = signal(false);
  readonly iframe = signal(false);
  readonly chess = signal(false);
  readonly airhockey = signal(false);
  readonly snooker = signal(false);
  readonly gameObject = { level: 1 };
  readonly socialBtns = shareButtons(inject(APP_SETTINGS));
  /** Why the server refused the seat; undefined while it did not. */
  readonly refusal = signal<Refusal | undefined>(undefined);
  protected readonly refusalText = computed(() => refusalText(this.refusal()));
  /** The room went away without our leave: this window plays no more. */
  private readonly tableGone = signal(false);
  /** The table's presence line: our own connection down, or the opponent's held seat counting down. */
  readonly presence = computed(() => {
    if (this.tableGone()) return '';
    if (this.session.connection() === 'reconnecting') return RECONNECTING_TEXT;
    const seconds = this.session.opponentAwaySeconds();
    return seconds === undefined ? '' : `Waiting for your opponent to come back (${seconds} s)`;
  });
  /** No input reaches the board while our connection is down or gone, nor at chess while the opponent is away. */
  protected readonly inputClosed = computed(
    () =>
      this.tableGone() || this.session.connection() === 'reconnecting' || (this.chess() && this.session.opponentAwaySeconds() !== undefined),
  );

  isFlashReaddy = false;
  isJoined = false;
  /** Feed items waiting for the game, at most one per action. */
  dataToFlash: FeedItem[] = [];
  /** Our own handshake messages for the room, waiting for the game. */
  dataToSocket: ClientMessage[] = [];
  oldData?: ServerMessage;
  flashRef?: FeedEntry | null;
  delayCallTimer?: ReturnType<typeof setTimeout>;
  /** The item the pending retry will feed. */
  private retryItem?: FeedItem;

  /** Bumped whenever "joined" empties the buffers, so an interrupted "readdy" stops. */
  private bufferGeneration = 0;
  private joinedTable = false;
  private leftTable = false;
  private destroyed = false;
  /** The game area is up (the table was complete, or a game was resumed). */
  private started = false;
  /** Taking back a held seat: the game starts from the server's record, not afresh. */
  private rejoining = false;
  /** No game chosen: waiting for the server to name a seat this user holds. */
  private waitingForSeat = false;
  private noSeatTimer?: ReturnType<typeof setTimeout>;
  private readonly moves = new MoveLedger();
  private readonly chessHook = (text: string): void => this.callFromOutside(text);

  constructor() {
    setPlayScreenRef(this.document.defaultView, { component: this, zone: inject(NgZone) });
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
    clearTimeout(this.delayCallTimer);
    clearTimeout(this.noSeatTimer);
    for (const timer of this.heldNews) clearTimeout(timer);
    this.delayCallTimer = undefined;
    if (this.document.defaultView?.playScreenRef?.component === this) setPlayScreenRef(this.document.defaultView, undefined);
    if (this.chessSocket.callFromOutSide === this.chessHook) this.chessSocket.resetHook();
    // Leaving the screen any other way than "End Game" leaves the table too, so the opponent is told.
    if (this.joinedTable && !this.leftTable) this.leaveTable();
    this.writer.stop();
  }

  dojoin(): void {
    this.gameMessage.set(JOINING_TEXT);
    this.gameData.user ??= this.auth.currentUserValue;
    const held = this.gameSocket.seatHeld();
    if (held) return this.rejoin(held);
    const game = this.gameData.game;
    if (!game) {
      this.waitingForSeat = true; // a reload: the server names the seat we hold, if any
      return;
    }
    this.gameData.winner = undefined;
    this.writer.start(this.ownDisplayName(), (message) => this.gameSocket.send(message));
    this.gameSocket.join(this.handlers(), game.room, game.entry);
    this.joinedTable = true;
    this.gameMessage.set(WAITING_TEXT);
  }

  /** Takes back the seat this user holds at a started game; the game resumes from the server's record. */
  private rejoin(held: HeldSeat): void {
    const game = gameOfHeldSeat(held);
    if (!game) return;
    this.waitingForSeat = false;
    this.gameData.game = game;
    this.gameData.winner = undefined;
    this.rejoining = true;
    this.writer.start(this.ownDisplayName(), (message) => this.gameSocket.send(message));
    this.gameSocket.rejoin(this.handlers());
    this.joinedTable = true;
    this.gameMessage.set(RETURNING_TEXT);
  }

  private heardOfSeat(held: HeldSeat | undefined, known: string | undefined): void {
    if (!this.waitingForSeat || this.destroyed) return;
    clearTimeout(this.noSeatTimer);
    if (held) return this.rejoin(held);
    if (known === undefined) return;
    this.noSeatTimer = setTimeout(() => {
      if (this.waitingForSeat && !this.destroyed) void this.router.navigateByUrl('/game');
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
    if (this.rejoining || !this.gameSocket.userTable) return;
    updatedArr(this.dataToFlash, { action: 'info', data: { class: 'info', myname: this.ownName() } });
    this.startGame();
    this.dataToSocket.push({ class: 'info', opponent: this.ownName() });
  }

  /** The room is gone without our leave: the seat was refused, taken back in another window, or lost. */
  onLeave(details?: SocketCloseDetails): void {
    if (this.destroyed || this.refusal()) return;
    this.joinedTable = false;
    this.tableGone.set(true);
    if (details?.code === RoomClose.REPLACED) this.gameMessage.set(ELSEWHERE_TEXT);
    else if (this.session.verdict() === undefined) this.gameMessage.set(SEAT_LOST_TEXT);
  }

  onStateChange(state?: unknown): void {
    if (!this.destroyed) this.writer.state(state);
  }

  /** The server refused the seat: say why; no game starts. */
  onRefused(text: string): void {
    if (this.destroyed) return;
    this.joinedTable = false;
    const refusal: Refusal = this.rejoining ? 'gone' : text === 'not enough credit' ? 'credit' : text === 'sign in first' ? 'sign-in' : 'other';
    this.refusal.set(refusal);
    this.gameMessage.set('');
    // The page's figure was wrong, or the game was settled while we were away: show the server's.
    if (refusal === 'credit' || refusal === 'gone') this.auth.refreshCredit();
  }

  /** A room message: what the server says of the table goes to the session, the rest to the game. */
  onRoomMessage(raw: unknown): void {
    if (this.destroyed) return;
    const typed = readServerRoomMessage(raw);
    if (typed && isTableNews(typed)) {
      if (typed.action === 'rematch') this.moves.forget();
      // The chess table takes fed moves a moment late: the verdict must not overtake the mating move.
      if (this.chess() && (typed.action === 'result' || typed.action === 'rematch')) this.afterFeed(() => this.writer.news(typed));
      else this.writer.news(typed);
      return;
    }
    if (typed?.action === 'resume') return this.onResume(typed.data);
    const received = asServerMessage(raw);
    if (received) this.onMessage(received);
  }

  /**
   * Our seat was taken back. A fresh screen (a reload) starts the game from the record; on a
   * screen whose connection came back the board is rebuilt from it too. Our own last move goes
   * out again only when the record lacks it (the referee drops a repeat), and is added to the
   * board's copy of the record, so both boards still agree.
   */
  private onResume(data: ResumeData): void {
    if (!this.started) {
      this.writer.resumed(data);
      if (this.writer.seatsTaken() < 2) return; // nobody to play yet: the table's "join" starts the game
      this.rejoining = false;
      this.moves.startFrom(data);
      this.startResumed(data);
      return;
    }
    const { record, resend } = this.moves.reconcile(data);
    if (resend) this.gameSocket.send(resend);
    this.writer.resumed(record);
    if (this.flash()) this.sendDataToFlash(this.resumeItem(data));
    for (const report of this.moves.takeHeldReports()) this.gameSocket.send(report);
  }

  private afterFeed(apply: () => void): void {
    const timer = setTimeout(() => {
      this.heldNews.delete(timer);
      if (!this.destroyed) apply();
    }, this.chessFeedDelay);
    this.heldNews.add(timer);
  }

  /** Starts the game area for a resumed game: the game learns both names, and the movie the score. */
  private startResumed(data: ResumeData): void {
    this.startGame();
    if (this.flash()) {
      updatedArr(this.dataToFlash, this.resumeItem(data));
      return;
    }
    updatedArr(this.dataToFlash, { action: 'info', data: { class: 'info', myname: this.ownName() } });
    updatedArr(this.dataToFlash, { action: 'update', data: { class: 'info', opponent: wireName(this.session.opponentName()) } });
  }

  private resumeItem(data: ResumeData): FeedItem {
    return {
      action: 'resume',
      data: { myname: this.ownName(), opponent: wireName(this.session.opponentName()), host: this.writer.hostsTable(), score: [...data.score] },
    };
  }

  onMessage(received: ServerMessage): void {
    if (this.destroyed) return;
    // The opponent's name is the server's seat record, whatever their message says.
    const message = received.action === 'update' ? withServerName(received, wireName(this.session.opponentName())) : received;
    if (this.oldData !== undefined && JSON.stringify(this.oldData) === JSON.stringify(message)) return;
    this.oldData = message;
    switch (message.action) {
      case 'join':
        message.data = { class: 'join', myname: this.ownName() };
        this.startGame();
        this.dataToSocket.push({ class: 'join', opponent: this.ownName() });
        break;
      case 'update':
        if (message.data?.['class'] === 'move') this.moves.opponentMove();
        break;
      case 'leave':
        this.writer.opponentLeft();
        break;
      default:
        console.log('unimplemented case');
    }
    const isInfo = message.action === 'info' || message.data?.['class'] === 'info';
    if (this.isFlashReaddy && (this.isJoined || !isInfo)) this.sendDataToFlash(message);
    else updatedArr(this.dataToFlash, message);
  }

  /** The one entry for everything the running game sends. */
  callFromOutside(text: string): void {
    if (this.destroyed) return;
    const words = String(text).split(' ');
    switch (words[0]) {
      case 'paddle':
        this.gameSocket.send(paddleMessage(words));
        break;
      case 'MOVE': {
        const move: ClientMessage = { class: 'move', from: words[1], to: words[2], type: words[3] };
        this.moves.ownMove(move);
        this.gameSocket.send(move);
        break;
      }
      case 'END': {
        const report = endMessage(words);
        if (this.session.connection() === 'reconnecting') this.moves.holdReport(report);
        else this.gameSocket.send(report);
        break;
      }
      case 'readdy':
        this.onReady();
        break;
      case 'joined':
        this.onJoined();
        break;
    }
  }

  /**
   * The game announced itself: hand over the waiting handshakes. The own join and info items
   * stay buffered (they are handed over again at "joined"). The opponent's handshake relayed as
   * an "update" is handed over now too and leaves the buffer: the second player's game confirms
   * the table only after learning the opponent's name from it, so holding it until "joined"
   * would leave the table waiting forever whenever it arrived before "readdy".
   */
  private onReady(): void {
    this.isFlashReaddy = true;
    const generation = this.bufferGeneration;
    for (const item of [...this.dataToFlash]) {
      if (!isHandshake(item)) continue;
      const ownHandshake = item.action === 'join' || item.action === 'info';
      if (!ownHandshake) this.dataToFlash = this.dataToFlash.filter((queued) => queued !== item);
      this.sendDataToFlash(item);
      if (this.destroyed || generation !== this.bufferGeneration) return; // a "joined" answered at once
    }
    for (const message of [...this.dataToSocket]) {
      if (isHandshakeClass(message)) this.gameSocket.send(message);
    }
  }

  /** The game confirmed the table: hand over the handshakes again and empty both buffers. */
  private onJoined(): void {
    this.isJoined = true;
    const feed = this.dataToFlash;
    const room = this.dataToSocket;
    // Emptied first, so a game that answers again while being fed finds nothing left to repeat.
    this.dataToFlash = [];
    this.dataToSocket = [];
    this.bufferGeneration += 1;
    for (const item of feed) {
      if (isHandshake(item)) this.sendDataToFlash(item);
      if (this.destroyed) return;
    }
    for (const message of room) {
      if (isHandshakeClass(message)) this.gameSocket.send(message);
    }
  }

  startGame(): void {
    this.started = true;
    this.addGame();
    this.gameMessage.set('');
    if (this.flash()) {
      this.flashRef = this.getFlashMovie();
    } else if (this.chess()) {
      this.flashRef = this.chessSocket;
      this.chessSocket.callFromOutSide = this.chessHook;
    }
  }

  /** Chooses the game area from the chosen game: its program address, or else its name. */
  addGame(): void {
    const game = this.gameData.game;
    if (!game) return;
    this.urlToLoad.set(game.url);
    if (game.url) {
      const isMovie = game.url.includes('swf');
      this.flash.set(isMovie);
      this.iframe.set(!isMovie);
    } else if (game.name === CHESS_NAME) this.chess.set(true);
    else if (game.name === SNOOKER_NAME) this.snooker.set(true);
    else if (game.name === AIRHOCKEY_NAME) this.airhockey.set(true);
  }

  /** Feeds the game one item; a feed the game does not take is retried once, 2000 ms later. */
  sendDataToFlash(item: FeedItem): void {
    if (this.destroyed) return;
    // A waiting handshake is never given up for a racket or a move: without it the game never starts.
    const handshakeWaits = this.retryItem !== undefined && isHandshake(this.retryItem) && !isHandshake(item);
    if (this.flashRef) {
      if (!handshakeWaits) this.cancelRetry();
      if (this.feed(this.flashRef, JSON.stringify(item))) return;
      // The emulator may have swapped the movie element since it was looked up.
      this.flashRef = this.getFlashMovie() ?? this.flashRef;
      if (!handshakeWaits) this.scheduleRetry(item);
      return;
    }
    this.flashRef = this.getFlashMovie();
    if (isHandshake(item)) this.scheduleRetry(item);
  }

  endGame(): void {
    void this.router.navigateByUrl('/game/end');
    this.leaveTable();
  }

  /** The game, or the wait for it, is over for this screen: back to the lobby. */
  protected backToLobby(): void {
    void this.router.navigateByUrl('/game');
  }

  /** The movie element "gameFile": from the window in Microsoft's browsers, else from the document. */
  getFlashMovie(): FeedEntry | null {
    const view = this.document.defaultView;
    const source: object | null = view?.navigator.appName.includes('Microsoft') ? view : this.document;
    return ((source as Record<string, unknown> | null)?.['gameFile'] as FeedEntry | undefined) ?? null;
  }

  /** Hands the text to the entry, or else to the entry's "gameFile" member; false when neither took it. */
  private feed(entry: FeedEntry, text: string): boolean {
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

  private scheduleRetry(item: FeedItem): void {
    this.cancelRetry();
    this.retryItem = item;
    this.delayCallTimer = setTimeout(() => {
      this.delayCallTimer = undefined;
      this.retryItem = undefined;
      this.sendDataToFlash(item);
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    clearTimeout(this.delayCallTimer);
    this.delayCallTimer = undefined;
    this.retryItem = undefined;
  }

  /** Leaving on purpose: a game under way is lost to the opponent, as the referee rules. */
  private leaveTable(): void {
    this.leftTable = true;
    if (this.started) this.writer.leftDuringGame();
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
