import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { Airhockey } from '../airhockey/table/airhockey';
import { FlashGame } from '../airhockey/flash-game';
import { FrameGame } from '../airhockey/frame-game';
import { Chess } from '../chess/chess';
import { ChessSocketService } from '../chess/chess-socket.service';
import { AIRHOCKEY_NAME, CHESS_NAME, SNOOKER_NAME } from '../game-catalogue';
import { GameDataService } from '../game-data.service';
import { GameSocketService } from '../game-socket.service';
import { isFreeEntry } from '../game-types';
import {
  ClientMessage,
  FeedEntry,
  FeedItem,
  ServerMessage,
  asServerMessage,
  isHandshake,
  isHandshakeClass,
  paddleMessage,
  updatedArr,
} from './bridge-messages';
import { setPlayScreenRef } from './play-screen-ref';
import { shareButtons } from './share-links';
import { SocialShare } from './social-share';

const RETRY_MS = 2000;
const JOINING_TEXT = 'Joining table please wait.';
const WAITING_TEXT = 'You have joined the room please wait for game to start.';

/**
 * The play screen: joins the recorded table (or opens one), starts the game when the table is
 * complete, and relays between the room and the running game. Until the game has announced
 * itself ("readdy") and confirmed the table ("joined"), the handshake messages wait in buffers.
 */
@Component({
  selector: 'app-gameplay',
  imports: [Chess, SocialShare, FlashGame, FrameGame, Airhockey],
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

  readonly gameMessage = signal('');
  readonly urlToLoad = signal('');
  readonly flash = signal(false);
  readonly iframe = signal(false);
  readonly chess = signal(false);
  readonly airhockey = signal(false);
  readonly snooker = signal(false);
  readonly gameObject = { level: 1 };
  readonly socialBtns = shareButtons(inject(APP_SETTINGS));

  isFlashReaddy = false;
  isJoined = false;
  /** Feed items waiting for the game, at most one per action. */
  dataToFlash: FeedItem[] = [];
  /** Our own handshake messages for the room, waiting for the game. */
  dataToSocket: ClientMessage[] = [];
  gameWinner = '';
  oldData?: ServerMessage;
  flashRef?: FeedEntry | null;
  delayCallTimer?: ReturnType<typeof setTimeout>;

  /** Bumped whenever "joined" empties the buffers, so an interrupted "readdy" stops. */
  private bufferGeneration = 0;
  private joinedTable = false;
  private leftTable = false;
  private destroyed = false;
  private readonly chessHook = (text: string): void => this.callFromOutside(text);

  constructor() {
    setPlayScreenRef(this.document.defaultView, { component: this, zone: inject(NgZone) });
  }

  ngOnInit(): void {
    this.dojoin();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.delayCallTimer);
    this.delayCallTimer = undefined;
    if (this.document.defaultView?.playScreenRef?.component === this) setPlayScreenRef(this.document.defaultView, undefined);
    if (this.chessSocket.callFromOutSide === this.chessHook) this.chessSocket.resetHook();
    // Leaving the screen any other way than "End Game" leaves the table too, so the opponent is told.
    if (this.joinedTable && !this.leftTable) this.leaveTable();
  }

  dojoin(): void {
    this.gameMessage.set(JOINING_TEXT);
    const game = this.gameData.game;
    if (!game) return;
    this.gameData.winner = undefined;
    this.gameData.awaitingSettlement = true;
    this.gameSocket.join(
      () => this.onJoin(),
      () => this.onLeave(),
      () => this.onStateChange(),
      (message: unknown) => {
        const received = asServerMessage(message);
        if (received) this.onMessage(received);
      },
      game.room,
      game.entry,
    );
    this.joinedTable = true;
    this.gameMessage.set(WAITING_TEXT);
  }

  /** The seat is confirmed. Only a player who joined an existing table acts here. */
  onJoin(): void {
    if (this.destroyed || !this.gameSocket.userTable) return;
    updatedArr(this.dataToFlash, { action: 'info', data: { class: 'info', myname: this.ownName() } });
    this.startGame();
    this.dataToSocket.push({ class: 'info', opponent: this.ownName() });
    const user = this.gameData.user;
    const entry = this.gameData.game?.entry ?? -1;
    if (user && !isFreeEntry(entry)) user.usercredit = Number(user.usercredit) - Number(entry);
  }

  onLeave(): void {}

  onStateChange(): void {}

  onMessage(message: ServerMessage): void {
    if (this.destroyed) return;
    if (this.oldData !== undefined && JSON.stringify(this.oldData) === JSON.stringify(message)) return;
    this.oldData = message;
    switch (message.action) {
      case 'join':
        message.data = { class: 'join', myname: this.ownName() };
        this.startGame();
        this.dataToSocket.push({ class: 'join', opponent: this.ownName() });
        break;
      case 'update':
      case 'leave':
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
      case 'MOVE':
        this.gameSocket.send({ class: 'move', from: words[1], to: words[2], type: words[3] });
        break;
      case 'END':
        this.gameSocket.send({ class: 'end', status: words[1] });
        break;
      case 'readdy':
        this.onReady();
        break;
      case 'joined':
        this.onJoined();
        break;
      case 'winner':
        this.gameWinner = words[1] ?? '';
        this.gameData.winner = this.gameWinner;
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
    if (this.flashRef) {
      clearTimeout(this.delayCallTimer);
      this.delayCallTimer = undefined;
      if (!this.feed(this.flashRef, JSON.stringify(item))) this.scheduleRetry(item);
      return;
    }
    this.flashRef = this.getFlashMovie();
    if (isHandshake(item)) this.scheduleRetry(item);
  }

  endGame(): void {
    void this.router.navigateByUrl('/game/end');
    this.leaveTable();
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
    clearTimeout(this.delayCallTimer);
    this.delayCallTimer = setTimeout(() => {
      this.delayCallTimer = undefined;
      this.sendDataToFlash(item);
    }, RETRY_MS);
  }

  private leaveTable(): void {
    this.leftTable = true;
    this.gameSocket.leave();
  }

  private ownName(): string {
    return String(this.gameData.user?.name ?? '').replace(/ /g, '-');
  }
}
