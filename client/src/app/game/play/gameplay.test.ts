import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';

import { GAME_ROOMS, type PlayerMessage, type ResumeData, type TableInfo } from '@vez/protocol';

import { AuthenticationService } from '../../authentication.service';
import { UserRecord } from '../../user-record';
import { FlashEmulatorService } from '../airhockey/flash-emulator.service';
import { FeedItem } from '../bridge/bridge-messages';
import { TableChannel, type TableEvent } from '../chess/table-channel';
import { buildCatalogue } from '../game-catalogue';
import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { GameSocketService, type HeldSeat, type TableHandlers } from '../game-socket.service';
import { Gameplay } from './gameplay';
import { SocialShare } from './social-share';

/** The play screen without the games it hosts: their elements stay empty. */
function onlyTheScreen(): void {
  // Replacing the imports removes the game components from the template's scope; the
  // custom-elements schema then lets their tags stand as inert elements instead of being reported
  // as unknown. The share component stays real.
  TestBed.overrideComponent(Gameplay, { set: { imports: [SocialShare], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
}

/**
 * Stands in for the room connection in both directions: it keeps the handlers the screen passes
 * in, so a test can speak as the server, and records what the screen sends. `onJoin` and
 * `onMessage` need a prior `join` or `rejoin`, since `handlers` is unset until then.
 */
class FakeGameSocket {
  userTable?: TableInfo;
  handlers?: TableHandlers;
  readonly seatHeld = signal<HeldSeat | undefined>(undefined);
  readonly signedInAs = signal<string | undefined>(undefined);
  readonly sent: PlayerMessage[] = [];
  readonly join = vi.fn((handlers: TableHandlers) => {
    this.handlers = handlers;
    return {};
  });
  /**
   * Stores the handlers just as `join` does, so the later steps of a test read the same for a held
   * seat; which of the two spies was called tells how the screen came to the table.
   */
  readonly rejoin = vi.fn((handlers: TableHandlers) => {
    this.handlers = handlers;
    return {};
  });
  readonly leave = vi.fn();
  readonly walkAway = vi.fn();
  /** A quick game's table, reserved in the lobby. */
  paired = false;
  holdsPairedTable(): boolean {
    return this.paired;
  }
  /**
   * The id that comes back in the `walkAway` expectation, where the seat to keep is described as
   * room `r1`.
   */
  room?: { id: string } = { id: 'r1' };
  /** The server confirms the seat of this session. */
  onJoin(sessionId = 'me'): void {
    // The screen gets an object with nothing but a session id, hence the cast. The id matters:
    // tests put the same text into the `players` list to say which seat is the player's own.
    this.handlers!.onJoin({ sessionId } as never);
  }
  onMessage(message: unknown): void {
    this.handlers!.onMessage(message);
  }
  send(message: PlayerMessage): void {
    // A copy is kept because a recorded reference would show later changes to the message, and an
    // expectation would then compare something other than what was sent at that moment.
    this.sent.push(structuredClone(message));
  }
}

/** The emulator as the play screen watches it: the test says when it cannot start. */
class FakeEmulator {
  failed?: () => void;
  readonly endWatch = vi.fn();
  /**
   * Keeps the failure callback so a test can trigger it at a chosen moment, and returns the
   * function that ends the watch, which is how tests see when the screen stops watching.
   */
  readonly watchStart = vi.fn((failed: () => void) => {
    this.failed = failed;
    return this.endWatch;
  });
}

/** The signed-in user's record and the credit the server reported into it. */
class FakeAuth {
  /**
   * The name has spaces on purpose: messages to the room and the movie are split or joined by
   * words, and the expectations check that it travels as "Ada-Mary-Lovelace" while the page shows
   * it unchanged.
   */
  user: UserRecord = { name: 'Ada Mary Lovelace', usercredit: 500, cookie: 'c' };
  readonly credits: number[] = [];
  readonly refreshCredit = vi.fn();
  get currentUserValue(): UserRecord {
    return this.user;
  }
  /**
   * Logs the value as well as storing it, so a test can tell a credit reported by the server from
   * a balance that merely happens to match.
   */
  setCredit(credit: number): void {
    this.credits.push(credit);
    this.user.usercredit = credit;
  }
}

/** A movie stand-in: what the page's element named "gameFile" carries. */
interface Movie {
  sendDataToFlash?: (text: string) => void;
}

/** Puts the stand-in into the page as the element named "gameFile", as the emulator's markup names it. */
function placeMovie(movie: Movie): void {
  // The function is set directly on the element, so the screen finds `sendDataToFlash` on the node
  // as it would on a real movie. The name is added as an attribute because the lookup by name
  // reads the attribute, which a plain `object` property need not show.
  const element = Object.assign(document.createElement('object'), movie);
  element.setAttribute('name', 'gameFile');
  document.body.append(element);
}

describe('Gameplay (play screen and bridge)', () => {
  let socket: FakeGameSocket;
  let emulator: FakeEmulator;
  let channel: TableChannel;
  /** What reached the chess table, once it is up. */
  let taken: TableEvent[];
  let gameData: GameDataService;
  let session: GameSessionService;
  let auth: FakeAuth;
  let user: UserRecord;
  let fixture: ComponentFixture<Gameplay>;
  let screen: Gameplay;
  /** The question the screen asked last, and the answer the player gives to the next one. */
  let asked: Record<string, unknown> | undefined;
  let answer: boolean | undefined;
  // Mimics a dialog whose inputs are assigned after it opens. The caller fills `componentInstance`
  // synchronously; the first microtask then copies it into `asked`, and the second resolves
  // `result` with `answer`. So the question is already recorded when the screen learns the answer,
  // and `answer` must be set before the screen asks.
  const modal = {
    open: () => {
      const instance: Record<string, unknown> = {};
      queueMicrotask(() => (asked = { ...instance }));
      return { componentInstance: instance, result: Promise.resolve().then(() => answer) };
    },
  };

  /** Opens the play screen for a game; `joining` seats the player at an existing table. */
  function open(game: 'chess' | 'airhockey' | 'none', joining: boolean, entry = 50, held?: HeldSeat, paired = false): void {
    socket = new FakeGameSocket();
    socket.paired = paired;
    // Set before the component exists, so a held seat is already known when the screen decides
    // between joining, rejoining and waiting.
    socket.seatHeld.set(held);
    auth = new FakeAuth();
    emulator = new FakeEmulator();
    taken = [];
    // One of two places is taken, so the player comes as the second. Without this table the screen
    // opens a new one and the player is its creator.
    if (joining) socket.userTable = { roomId: 'r1', clients: 1, maxClients: 2, metadata: entry };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: GameSocketService, useValue: socket },
        { provide: AuthenticationService, useValue: auth },
        { provide: NgbModal, useValue: modal },
        { provide: FlashEmulatorService, useValue: emulator },
      ],
    });
    // Has to come before the first `inject`: that call instantiates the testing module, after
    // which component overrides are rejected.
    onlyTheScreen();
    gameData = TestBed.inject(GameDataService);
    session = TestBed.inject(GameSessionService);
    channel = TestBed.inject(TableChannel);
    user = auth.user;
    gameData.user = user;
    const catalogue = buildCatalogue();
    // The catalogue record is copied with the test's entry amount. With 'none' the game stays
    // unset, as after a page reload, and the screen has to rely on a held seat or go back to the
    // lobby.
    if (game !== 'none') gameData.game = { ...(game === 'chess' ? catalogue[1] : catalogue[0]), entry };
    // Created last because the screen reads the game, the user and the seat from the services
    // filled above; creating it earlier would start it with none of them.
    fixture = TestBed.createComponent(Gameplay);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** The chess table starts: it takes what waited for it, then every event as it comes. */
  const chessTableUp = () => channel.attach((event) => taken.push(event));
  const update = (data: Record<string, unknown>) => ({ action: 'update', data });
  const relayed = (message: PlayerMessage): TableEvent => ({ kind: 'player', message });
  // The varying `puckX` keeps one racket item distinguishable from the next, both for the
  // expectations and for the check that drops a repeated message.
  const racket = (puckX: string): FeedItem => ({ action: 'update', data: { class: 'paddle', puckX } });
  // Reads back the text handed to the movie as objects. It works only for a movie whose
  // `sendDataToFlash` is a mock, since it goes through the recorded calls, including calls that
  // threw.
  const fedTo = (movie: Movie) => vi.mocked(movie.sendDataToFlash!).mock.calls.map(([text]) => JSON.parse(text) as FeedItem);

  // The retries, the return to the lobby and the away countdown all run on timers; with fake ones
  // a test moves through seconds without waiting and can stop exactly between two steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The list from `getElementsByName` is live and shrinks with each removal, so it is copied
    // first; looping over it directly would skip elements. A movie left behind would be found by
    // the next test's screen.
    for (const element of [...document.getElementsByName('gameFile')]) element.remove();
  });

  it('joins; the second player greets the room once the chess table is up, and what came before reaches it then, in order', () => {
    open('chess', true, 50);
    expect(socket.join).toHaveBeenCalledWith(expect.any(Object), GAME_ROOMS.chess, 50, undefined);
    expect(screen.gameMessage()).toBe('You have joined the room please wait for game to start.');

    socket.onJoin('me');
    // `seats` is declared further down in this callback; that works because the test bodies run
    // after the whole callback has finished. Position counts: 'me' in second place is the player
    // who joined an existing table.
    seats(['them', 'me'], ['Bob', 'Ada Mary Lovelace']);
    expect(user.usercredit, 'credit moves only on the server').toBe(500);
    expect(screen.area()).toBe('chess');
    expect(screen.gameMessage()).toBe('');
    const opponentJoin = { class: 'join', opponent: 'Bob' } as const;
    // Arrives before `chessTableUp`, so the channel has to hold it. The expectation after the
    // attach proves that it was kept rather than lost, and that the greeting waited too.
    socket.onMessage(update(opponentJoin)); // the opponent was quicker than our table's start
    expect(socket.sent, 'no greeting before our board is up').toEqual([]);

    chessTableUp();
    expect(taken).toEqual([relayed(opponentJoin)]);
    expect(socket.sent).toEqual([{ class: 'info', opponent: 'Ada-Mary-Lovelace' }]);

    const move = { class: 'move', from: 'E2', to: 'E4', type: 'RUN' } as const;
    socket.onMessage(update(move));
    expect(taken, 'a move reaches the table as it arrives: no timer').toEqual([relayed(opponentJoin), relayed(move)]);
    expect(socket.sent).toHaveLength(1);
  });

  // No table was picked in the lobby, so the seat order from the server is all that tells the
  // roles apart. With 'me' second the game starts at once; with 'me' first the same screen stays
  // empty until the room's "join".
  it('at a quick game\'s table the second seat starts as a joiner does, the first waits for "join"', () => {
    open('chess', false, 100, undefined, true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada Mary Lovelace']);
    expect(screen.area()).toBe('chess');
    expect(screen.waitingForOpponent()).toBe(false);
    chessTableUp();
    expect(socket.sent).toEqual([{ class: 'info', opponent: 'Ada-Mary-Lovelace' }]);

    TestBed.resetTestingModule();
    open('chess', false, 100, undefined, true);
    socket.onJoin('me');
    seats(['me', 'them'], ['Ada Mary Lovelace', 'Bob']);
    expect(screen.area()).toBeUndefined();
    socket.onMessage({ action: 'join', data: {} });
    expect(screen.area()).toBe('chess');
  });

  it('the first player starts at "join" and greets the room with its own "join" once the chess table is up', () => {
    open('chess', false);
    socket.onJoin();
    // A seat confirmed by the server is not enough for the creator: there is no opponent yet, so
    // no game area may show.
    expect(screen.area()).toBeUndefined(); // the table creator waits for "join"
    socket.onMessage({ action: 'join', data: {} });
    expect(screen.area()).toBe('chess');
    chessTableUp();
    expect(socket.sent).toEqual([{ class: 'join', opponent: 'Ada-Mary-Lovelace' }]);
    expect(taken).toEqual([]);
  });

  it('the table\'s moves, draw offers and rematch go to the room at once', () => {
    open('chess', true);
    socket.onJoin('me');
    chessTableUp();
    // Drops the greeting sent when the board came up, so the comparison below covers just the four
    // messages of this test.
    socket.sent.length = 0;
    const said = [
      { class: 'move', from: 'E2', to: 'E4', type: 'RUN' },
      { class: 'draw', offer: 'offer' },
      { class: 'end', status: 'TIE' },
      { class: 'rematch' },
    ] as const;
    for (const message of said) channel.send(message);
    expect(socket.sent).toEqual(said);
  });

  it('a movie: the first player feeds its join at "readdy" and again at "joined", and skips the rest of "readdy" when answered at once', () => {
    open('airhockey', false);
    const movie: Movie = { sendDataToFlash: vi.fn() };
    placeMovie(movie);
    socket.onJoin();
    socket.onMessage({ action: 'join', data: {} });
    expect(screen.relay.waitingForGame).toEqual([{ action: 'join', data: { class: 'join', myname: 'Ada-Mary-Lovelace' } }]);
    // Makes the movie answer "joined" from inside its first feed, while the screen is still
    // handling "readdy". The nested call feeds the second join and greets the room; the outer one
    // must then stop, otherwise the room would get two joins.
    vi.mocked(movie.sendDataToFlash!).mockImplementationOnce((text) => {
      if ((JSON.parse(text) as FeedItem).action === 'join') screen.callFromOutside('joined');
    });
    screen.callFromOutside('readdy');
    expect(fedTo(movie).map((m) => m.action)).toEqual(['join', 'join']);
    expect(socket.sent).toEqual([{ class: 'join', opponent: 'Ada-Mary-Lovelace' }]);
    expect(screen.relay.waitingForRoom).toEqual([]);
  });

  // The feed is closed until "joined", apart from the screen's own info item. Of what waits, the
  // relayed info is delivered because the start needs it, while the racket position is outdated by
  // then and is discarded.
  it('a movie: the second player\'s info goes out at "readdy" and "joined"; a relayed info waits for "joined", a waiting racket is dropped', () => {
    open('airhockey', true);
    const movie: Movie = { sendDataToFlash: vi.fn() };
    placeMovie(movie);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    socket.onMessage(update({ class: 'paddle', puckX: '1' })); // before "readdy": waits
    screen.callFromOutside('readdy');
    const info = { action: 'info', data: { class: 'info', myname: 'Ada-Mary-Lovelace' } };
    expect(fedTo(movie)).toEqual([info]);
    expect(socket.sent).toEqual([{ class: 'info', opponent: 'Ada-Mary-Lovelace' }]);
    socket.onMessage(update({ class: 'info', opponent: 'Bob' }));
    expect(fedTo(movie)).toHaveLength(1);

    screen.callFromOutside('joined');
    // Three items in order: the info fed at "readdy", the same info again at "joined", then the
    // opponent's info that waited. The racket with puckX '1' is absent.
    expect(fedTo(movie)).toEqual([info, info, update({ class: 'info', opponent: 'Bob' })]);
    expect(socket.sent).toHaveLength(2);
    expect(screen.relay.waitingForGame).toEqual([]);
    socket.onMessage(update({ class: 'paddle', puckX: '2' }));
    expect(fedTo(movie).slice(-1)).toEqual([update({ class: 'paddle', puckX: '2' })]);
  });

  // Only the last accepted message is compared. In the sequence a, a, b, a the second is dropped,
  // but the fourth passes because b came between; two equal moves later in a game are thus not
  // lost.
  it('drops a message equal to the last one accepted, but not when another came between', () => {
    open('chess', true);
    socket.onJoin();
    chessTableUp();
    // Builds a new object per call, so the test shows that messages are compared by content and
    // not by identity.
    const a = () => update({ class: 'paddle', puckX: '1' });
    const b = () => update({ class: 'move', from: 'E2', to: 'E4', type: 'RUN' });
    for (const message of [a(), a(), b(), a()]) socket.onMessage(message);
    expect(taken.map((e) => e.kind === 'player' && e.message.class)).toEqual(['paddle', 'move', 'paddle']);
  });

  // Each command is split into words by position. "paddle 1 10 20 30 40" has six words, so the
  // score flag, which would be the seventh, falls back to the text 'false' and no speed fields
  // appear; "END SCORE 7-3" carries its third word as the score.
  it.each([
    ['MOVE E2 E4 RUN', { class: 'move', from: 'E2', to: 'E4', type: 'RUN' }],
    ['END CHECKMATE', { class: 'end', status: 'CHECKMATE' }],
    ['END SCORE 7-3', { class: 'end', status: 'SCORE', score: '7-3' }],
    ['paddle 1 10 20 30 40', { class: 'paddle', puckX: '30', puckY: '40', whoMovedPaddle: '1', paddleX: '10', paddleY: '20', scored: 'false' }],
  ])('sends a movie\'s "%s" to the room at once', (command, message) => {
    open('airhockey', true);
    screen.callFromOutside(command);
    expect(socket.sent).toEqual([message]);
  });

  // A movie runs in the player's own browser, so its word on who won sets no verdict and is not
  // passed to the room either.
  it('takes no winner from a movie\'s own report, and ignores unknown commands', () => {
    open('airhockey', true);
    screen.callFromOutside('winner Ada Mary');
    screen.callFromOutside('hello there');
    expect(session.verdict()).toBeUndefined();
    expect(socket.sent).toEqual([]);
  });

  // The clock runs like this: "readdy" at 0 finds no movie, and retries at 2000 and 4000 find none
  // either. The movie is placed at 4000, found at 6000 and fed at 8000. The last 10000 ms show
  // that a delivered item ends its retries.
  it('retries a handshake for a movie that is not there yet every 2000 ms, and drops other items', () => {
    open('airhockey', true, -1);
    socket.onJoin!();
    expect(screen.area()).toBe('flash');
    screen.callFromOutside('readdy');
    screen.sendDataToFlash(racket('0')); // no movie: dropped, the info retry stays
    vi.advanceTimersByTime(4000);

    const movie: Movie = { sendDataToFlash: vi.fn() };
    placeMovie(movie);
    vi.advanceTimersByTime(2000); // this retry finds the movie, the next one feeds it
    expect(movie.sendDataToFlash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(vi.mocked(movie.sendDataToFlash!).mock.calls.map(([t]) => JSON.parse(t).action)).toEqual(['info']);
    vi.advanceTimersByTime(10000);
    expect(movie.sendDataToFlash).toHaveBeenCalledTimes(1);
  });

  // Two rules for the single pending retry: a racket item refused while the info waits is dropped,
  // so the start is not lost; once the info is through, a newer racket item takes the place of an
  // older refused one.
  it('feeds a movie through its "gameFile" member; a newer item replaces the retry of an older one, but never of a handshake', () => {
    open('airhockey', true);
    const inner = vi.fn();
    const refusing = vi.fn(() => {
      throw new Error('not ready');
    });
    placeMovie({ sendDataToFlash: refusing });
    socket.onJoin();
    screen.callFromOutside('readdy');
    expect(refusing).toHaveBeenCalledTimes(1); // the info item is refused, a retry is pending
    screen.sendDataToFlash(racket('1')); // refused too, and dropped: the handshake keeps its retry
    // The element was already picked up as the feed entry, so adding the member now leads the
    // pending retry through `inner` instead of the function that throws.
    (screen.feed.entry as { gameFile?: Movie }).gameFile = { sendDataToFlash: inner };
    vi.advanceTimersByTime(2000);
    expect(inner.mock.calls.map(([t]) => JSON.parse(t).action)).toEqual(['info']);
    inner.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    screen.sendDataToFlash(racket('2'));
    screen.sendDataToFlash(racket('3'));
    vi.advanceTimersByTime(2000);
    // '2' is listed because a mock records a call even when it throws. After 2000 ms there is no
    // second '2': the successful '3' cancelled its retry, so the movie is not sent back to an
    // older position. The info item has no `puckX` and shows as its action.
    expect(inner.mock.calls.map(([t]) => JSON.parse(t).data?.puckX ?? JSON.parse(t).action)).toEqual(['info', '2', '3']);
  });

  it('"End Game" navigates to the end screen and leaves the table once', () => {
    open('chess', true);
    // Navigation is stubbed because the test router has no routes, so a real call could not reach
    // the address being checked.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture.nativeElement.querySelector('button.end-game').click();
    expect(navigate).toHaveBeenCalledWith('/game/end');
    // Destroying the screen would normally give up the table too; the count of one shows that the
    // earlier "End Game" already settled it.
    fixture.destroy();
    expect(socket.leave).toHaveBeenCalledTimes(1);
  });

  // Leaves work pending on purpose, then places a movie and lets 5000 ms pass, long enough for two
  // retry periods. Silence proves that the timer was cleared and that a late room message is
  // ignored.
  it('leaving the screen another way during a game keeps the seat, and nothing of the screen runs afterwards', () => {
    open('airhockey', true);
    socket.onJoin!();
    screen.callFromOutside('readdy'); // no movie: a retry is pending
    expect(window.playScreenRef?.component).toBe(screen);
    fixture.destroy();
    expect(socket.walkAway).toHaveBeenCalledTimes(1);
    expect(window.playScreenRef).toBeUndefined();
    const movie: Movie = { sendDataToFlash: vi.fn() };
    placeMovie(movie);
    vi.advanceTimersByTime(5000);
    socket.onMessage!(update({ class: 'move' }));
    expect(movie.sendDataToFlash).not.toHaveBeenCalled();
  });

  it('without a chosen game or a held seat makes no join, and goes to the lobby once the server named no seat', () => {
    open('none', false);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    expect(socket.join).not.toHaveBeenCalled();
    expect(screen.gameMessage()).toBe('Joining table please wait.');
    // Until the server has named the signed-in user, the screen cannot know whether a seat is held
    // for them, so it keeps waiting. Once the name is there and no seat follows, 1500 ms later it
    // gives up and goes to the lobby.
    socket.signedInAs.set('Ada Mary Lovelace');
    fixture.detectChanges();
    vi.advanceTimersByTime(1500);
    expect(navigate).toHaveBeenCalledWith('/game');
    fixture.destroy();
    expect(socket.leave).not.toHaveBeenCalled();
  });

  /** The table as the server states it: seat 0 created it. */
  const seats = (players: string[], names: string[]) => socket.handlers!.onStateChange({ metadata: 50, players, names });
  // Gives undefined when the element is missing, so `toBeUndefined` in the tests means that the
  // line is not shown at all, as opposed to shown but empty.
  const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();

  // Relayed messages come from the other player and could carry any name. The fields that name the
  // sender are overwritten with the server's name for that seat, hyphenated as on the wire, while
  // the rest of the message passes through.
  it('names the opponent from the server\'s seat record, whatever the relayed messages say', () => {
    open('chess', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob Stone', 'Ada Mary Lovelace']);
    expect(session.opponentName()).toBe('Bob Stone');
    expect(session.ownName()).toBe('Ada Mary Lovelace');
    expect(session.firstSeat(), 'the player who joined the table moves first').toBe('me');
    chessTableUp();
    for (const data of [
      { class: 'join', opponent: 'Mallory' },
      { class: 'info', opponent: 'Ada-Mary-Lovelace' },
      { class: 'paddle', whoMovedPaddle: 'Mallory', paddleX: '1' },
    ]) {
      socket.onMessage(update(data));
    }
    expect(taken).toEqual([
      relayed({ class: 'join', opponent: 'Bob-Stone' }),
      relayed({ class: 'info', opponent: 'Bob-Stone' }),
      relayed({ class: 'paddle', whoMovedPaddle: 'Bob-Stone', paddleX: '1' }),
    ]);
  });

  it('takes both ratings from the seat record; an air-hockey table shows them beside the names', () => {
    open('airhockey', true);
    socket.onJoin('me');
    socket.handlers!.onStateChange({ metadata: 50, players: ['them', 'me'], names: ['Bob Stone', 'Ada Mary Lovelace'], ratings: ['1610', '1500?'] });
    fixture.detectChanges();
    // Ratings are matched by seat position: 'me' is second in `players`, so the second rating is
    // the own one. A rating is text and may carry a question mark, which is shown as it comes.
    expect([session.ownRating(), session.opponentRating()]).toEqual(['1500?', '1610']);
    expect(text('.players-line')).toBe('Ada Mary Lovelace 1500? vs Bob Stone 1610');
  });

  it("shows the server's air-hockey score and time left beside the table, taken as they change", () => {
    open('airhockey', true);
    socket.onJoin('me');
    socket.handlers!.onStateChange({ metadata: 50, players: ['them', 'me'], names: ['Bob Stone', 'Ada Mary Lovelace'], ratings: ['1610', '1500?'] });
    // The state reads from the sender's side: the opponent's goals first.
    socket.onMessage(update({ class: 'paddle', puckX: '240', scored: '2-3', timeLeft: '244.2' }));
    fixture.detectChanges();
    // The sender's '2-3' is turned round to 3 – 2 for this player. The time is rounded up to whole
    // seconds: 244.2 becomes 245, shown as 4:05, so the display does not reach zero while time
    // remains.
    expect(text('.players-line')).toBe('Ada Mary Lovelace 1500? 3 – 2 Bob Stone 1610 · 4:05');
    // A score that is not two numbers leaves the last good one standing, while the time in the
    // same message is still taken: 8.5 becomes 0:09.
    socket.onMessage(update({ class: 'paddle', puckX: '250', scored: 'forged', timeLeft: '8.5' }));
    fixture.detectChanges();
    expect(text('.players-line')).toBe('Ada Mary Lovelace 1500? 3 – 2 Bob Stone 1610 · 0:09');
  });

  it('takes the server\'s credit, verdict and presence into the session; the table gets the verdict after the moves before it', () => {
    open('chess', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    chessTableUp();
    socket.onMessage({ action: 'credit', data: { credit: 400 } });
    expect(auth.credits).toEqual([400]);

    socket.onMessage({ action: 'away', data: { seconds: 60 } });
    fixture.detectChanges();
    expect(text('.presence')).toBe('Waiting for your opponent to come back (60 s)');
    expect(fixture.nativeElement.querySelector('.input-shield'), 'a chess board takes no move meanwhile').not.toBeNull();
    vi.advanceTimersByTime(3000);
    fixture.detectChanges();
    expect(text('.presence')).toBe('Waiting for your opponent to come back (57 s)');
    // Screen readers are told in tens of seconds, not each second.
    expect(text('.visually-hidden[role="status"]')).toBe('Waiting for your opponent to come back (60 s)');
    // 60 less 3 less 49 leaves 8. The spoken text is rounded up to tens while there is more than
    // that, which is why 57 was read as 60, and gives the exact number at the end.
    vi.advanceTimersByTime(49_000);
    fixture.detectChanges();
    expect(text('.visually-hidden[role="status"]')).toBe('Waiting for your opponent to come back (8 s)');
    socket.onMessage({ action: 'back', data: {} });
    fixture.detectChanges();
    expect(text('.presence')).toBeUndefined();

    // A move comes with both clocks: the table takes the move, then the clocks, its own running.
    const opening = { class: 'move', from: 'E7', to: 'E5', type: 'RUN' } as const;
    socket.onMessage({ ...update(opening), clock: { mine: 58_000, theirs: 59_500 } });
    // The move comes first so that the clocks apply to the position after it, with the player's
    // own now running. `splice(0)` also empties the list, so the last expectation covers just the
    // mating move and the verdict.
    expect(taken.splice(0)).toEqual([relayed(opening), { kind: 'clock', clock: { mine: 58_000, theirs: 59_500, toMove: 'mine' } }]);

    const mate = { class: 'move', from: 'D1', to: 'H5', type: 'RUN' } as const;
    socket.onMessage(update(mate));
    socket.onMessage({ action: 'result', data: { winner: 'them', reason: 'checkmate' } });
    expect(session.verdict()).toEqual({ winner: 'them', reason: 'checkmate' });
    // The order is the point: a verdict delivered ahead of the mating move would close the game on
    // a board that does not show it.
    expect(taken).toEqual([relayed(mate), { kind: 'verdict', verdict: { winner: 'them', reason: 'checkmate' } }]);
  });

  it.each([
    ['not enough credit', 'Not enough credit for this entry: add balance in the Cashier.', 'Cashier'],
    ['sign in first', 'Please sign in again to take a seat at a table.', 'Sign In'],
    ['table is full', 'This table could not be joined. Please choose another one.', 'Main Menu'],
  ])('a seat refused with "%s" says so and starts no game', (reason, shown, action) => {
    open('chess', true, 100);
    socket.handlers!.onRefused!(reason);
    fixture.detectChanges();
    expect(text('.refusal p')).toBe(shown);
    expect(text('.refusal .btn')).toBe(action);
    expect(screen.area()).toBeUndefined();
    expect(screen.gameMessage()).toBe('');
    // A refusal for lack of credit means the balance shown here may be out of date, so it is
    // fetched again; the other reasons say nothing about credit.
    expect(auth.refreshCredit).toHaveBeenCalledTimes(reason === 'not enough credit' ? 1 : 0);
  });

  // The server's record as this player sees it: `mine` in each move and 'them' as first mover are
  // relative to the receiver, and the score lists the own goals first.
  const record = (moves: ResumeData['moves'], score: [number, number] = [0, 0]): ResumeData => ({ moves, first: 'them', sinceLastMove: 0, score });

  it('after a reload takes the held seat back and starts the game from the server\'s record', () => {
    open('none', false, 0, { roomId: 'r5', roomName: GAME_ROOMS.chess, metadata: 100 });
    expect(socket.rejoin).toHaveBeenCalled();
    expect(gameData.game?.name).toBe('C H E S S');
    expect(gameData.game?.entry).toBe(100);
    expect(screen.gameMessage()).toBe('Returning to your game please wait.');
    socket.onJoin('me2');
    // A fresh start here would show the opening position and send a greeting for a game already
    // under way, so the area stays empty until the record arrives.
    expect(screen.area(), 'no fresh game: the record comes first').toBeUndefined();
    seats(['me2', 'them'], ['Ada Mary Lovelace', 'Bob']);
    const moves = [{ from: 'E2', to: 'E4', type: 'RUN', mine: false }];
    socket.onMessage({ action: 'resume', data: record(moves) });
    expect(session.firstSeat()).toBe('them');
    expect(screen.area()).toBe('chess');
    chessTableUp();
    expect(taken).toEqual([{ kind: 'resume', resume: record(moves) }]);
    expect(socket.sent, 'the other board is up already: no greeting').toEqual([]);
  });

  // The two halves differ in what leaving costs. In a new match nothing has been played, so the
  // room is told and the table given up; in a resumed one, at 3 to 5, the screen shows the same
  // text but sends nothing and keeps the seat.
  it('a movie that cannot start: the screen says so, tells the room and leaves a new match; a resumed one stays', () => {
    open('airhockey', true);
    socket.onJoin();
    expect(emulator.watchStart).toHaveBeenCalledTimes(1);
    emulator.failed!();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.refusal').textContent).toContain('Air hockey cannot start in this browser.');
    expect(screen.area()).toBeUndefined();
    expect(socket.sent).toEqual([{ class: 'end', status: 'CANNOT-START' }]);
    expect(socket.leave).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(socket.leave, 'left once').toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    open('none', false, 0, { roomId: 'r6', roomName: GAME_ROOMS.airhockey, metadata: -1 });
    socket.onJoin('me');
    seats(['me', 'them'], ['Ada Mary Lovelace', 'Bob Stone']);
    socket.onMessage({ action: 'resume', data: record([], [3, 5]) });
    emulator.failed!();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.refusal').textContent).toContain('Air hockey cannot start in this browser.');
    expect([socket.sent, socket.leave.mock.calls.length], 'leaving a match under way would lose it').toEqual([[], 0]);
  });

  it('watches the movie\'s start only until its "readdy"', () => {
    open('airhockey', true);
    socket.onJoin();
    expect(emulator.endWatch).not.toHaveBeenCalled();
    screen.callFromOutside('readdy');
    expect(emulator.endWatch).toHaveBeenCalled();
  });

  it('a reloaded air-hockey match starts the movie from names, role and score', () => {
    open('none', false, 0, { roomId: 'r6', roomName: GAME_ROOMS.airhockey, metadata: -1 });
    const movie: Movie = { sendDataToFlash: vi.fn() };
    placeMovie(movie);
    socket.onJoin('me');
    seats(['me', 'them'], ['Ada Mary Lovelace', 'Bob Stone']);
    socket.onMessage({ action: 'resume', data: record([], [3, 5]) });
    expect(screen.area()).toBe('flash');
    screen.callFromOutside('readdy');
    // One resume item replaces the join or info handshake. `host` is true because 'me' sits first,
    // and the score starts the movie at 3 to 5 instead of zero.
    expect(fedTo(movie)).toEqual([
      { action: 'resume', data: { myname: 'Ada-Mary-Lovelace', opponent: 'Bob-Stone', host: true, score: [3, 5] } },
    ]);
  });

  it.each([
    ['the record lacks our last move: it is sent again and added to the board\'s record', [], 1],
    ['the record has it: nothing is sent twice', [{ from: 'E7', to: 'E5', type: 'RUN', mine: true }], 0],
  ] as const)('a dropped connection: the board is shut until the seat is back; %s', (_case, moves, resent) => {
    open('chess', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    chessTableUp();
    socket.sent.length = 0;
    // The ranks are mirrored for the other board: the own E7 to E5 is sent as E2 to E4, since 7
    // becomes 2 and 5 becomes 4. The resume check must undo this to find the move in the record.
    channel.send({ class: 'move', from: 'E2', to: 'E4', type: 'RUN' }); // our E7-E5, named for the other board
    socket.handlers!.onDropped!();
    fixture.detectChanges();
    expect(text('.presence')).toBe('Connection lost: reconnecting');
    expect(fixture.nativeElement.querySelector('.input-shield')).not.toBeNull();
    expect(session.inputOpen()).toBe(false);

    socket.handlers!.onRejoined!({ sessionId: 'me' } as never);
    socket.onMessage({ action: 'resume', data: record([...moves]) });
    fixture.detectChanges();
    expect(text('.presence')).toBeUndefined();
    // The first send before the drop always counts; the repeat is added only when the record is
    // empty. With the move already recorded the total stays at one, so the server does not get it
    // twice.
    expect(socket.sent).toEqual(Array(1 + resent).fill({ class: 'move', from: 'E2', to: 'E4', type: 'RUN' }));
    expect(taken, 'the board rebuilds from the record, our lost move added').toEqual([
      { kind: 'resume', resume: record([{ from: 'E7', to: 'E5', type: 'RUN', mine: true }]) },
    ]);
  });

  it.each([
    [4002, 'Your game goes on in another window.'],
    [4000, 'The connection to the table was lost and your seat could not be taken back.'],
  ])('a room closed by the server with %i says why', (code, line) => {
    open('chess', true);
    socket.onJoin('me');
    socket.handlers!.onDropped!();
    // Follows a drop without a rejoin, so the screen must replace its reconnecting state by a
    // final one, with the line chosen from the close code. The board stays shut because no room is
    // left to take a move.
    socket.handlers!.onLeave({ code, reason: '' });
    fixture.detectChanges();
    expect(text('.presence'), 'no "reconnecting" once the room is gone').toBeUndefined();
    expect(screen.gameMessage()).toBe(line);
    expect(fixture.nativeElement.querySelector('.input-shield'), 'the board here takes no more moves').not.toBeNull();
  });

  // The report is held back rather than sent into a closed connection. The rejoin alone is not the
  // signal: it goes out after the server's record has arrived as well.
  it('an end report given while the connection is down goes out once the seat is back', () => {
    open('airhockey', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    socket.handlers!.onDropped!();
    screen.callFromOutside('END SCORE 7-3');
    expect(socket.sent).toEqual([]);
    socket.handlers!.onRejoined!({ sessionId: 'me' } as never);
    socket.onMessage({ action: 'resume', data: record([], [7, 3]) });
    expect(socket.sent).toEqual([{ class: 'end', status: 'SCORE', score: '7-3' }]);
  });

  it('"End Game" during a staked game asks first: "Stay" keeps the game, "Leave and lose" gives it to the opponent', async () => {
    open('chess', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    answer = false;
    await screen.endGame();
    expect(asked).toMatchObject({ message: 'Leave this game? You lose your stake of Inr 50.', btnOkText: 'Leave and lose', btnCancelText: 'Stay' });
    // After "Stay" nothing may have changed: no leave, no navigation and no verdict, so the game
    // can simply go on.
    expect([socket.leave.mock.calls.length, navigate.mock.calls.length, session.verdict()]).toEqual([0, 0, undefined]);

    answer = true;
    await screen.endGame();
    // The screen enters the loss itself, because it leaves the room at once and would not be there
    // to receive the server's result for the end screen.
    expect(session.verdict()).toEqual({ winner: 'them', reason: 'left' });
    expect(socket.leave).toHaveBeenCalledOnce();
    expect(navigate).toHaveBeenCalledWith('/game/end');
  });

  it.each([
    ['a free table', -1, true],
    ['a game the server ended', 50, false],
  ])('"End Game" at %s leaves at once', async (_name, metadata, running) => {
    open('chess', true, metadata);
    socket.onJoin('me');
    socket.handlers!.onStateChange({ metadata, players: ['them', 'me'], names: ['Bob', 'Ada'] });
    if (!running) socket.onMessage({ action: 'result', data: { winner: 'me', reason: 'checkmate' } });
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // `asked` is shared by the suite and may still hold the question of an earlier test, which
    // would hide that none was asked here.
    asked = undefined;
    await screen.endGame();
    expect(asked).toBeUndefined();
    expect(socket.leave).toHaveBeenCalledOnce();
  });

  it('a new table waits with a spinner and "Cancel", which closes it; the waiting ends when the opponent comes', () => {
    open('chess', false);
    fixture.detectChanges();
    expect(text('.waiting-room .waiting-text')).toBe('Waiting for an opponent…');
    expect(fixture.nativeElement.querySelector('.waiting-room .spinner-border')).not.toBeNull();
    socket.onJoin('me');
    socket.onMessage({ action: 'join', data: {} });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.waiting-room')).toBeNull();

    TestBed.resetTestingModule();
    open('chess', false);
    fixture.detectChanges();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Cancelling leads to the lobby and not to the end screen, since no game took place that could
    // have a result.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.cancel-wait')!.click();
    expect(socket.leave).toHaveBeenCalledOnce();
    expect(navigate).toHaveBeenCalledWith('/game');
  });

  it('going elsewhere during a running game keeps the seat for the grace; while waiting for an opponent it leaves', () => {
    open('chess', true);
    socket.onJoin('me');
    seats(['them', 'me'], ['Bob', 'Ada']);
    fixture.destroy();
    expect(socket.leave).not.toHaveBeenCalled();
    // The seat is described by the room's id, the game's room name and the stake, the same three
    // fields a held seat has when the screen later takes it back.
    expect(socket.walkAway).toHaveBeenCalledWith({ roomId: 'r1', roomName: 'zenduro_game_chess', metadata: 50 });

    TestBed.resetTestingModule();
    open('chess', false);
    // With no opponent there is no game to come back to, so the table is closed instead of being
    // kept for the grace period.
    fixture.destroy();
    expect(socket.leave).toHaveBeenCalledOnce();
    expect(socket.walkAway).not.toHaveBeenCalled();
  });
});
