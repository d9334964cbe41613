import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { UserRecord } from '../../user-record';
import { ChessSocketService } from '../chess/chess-socket.service';
import { buildCatalogue } from '../game-catalogue';
import { GameDataService } from '../game-data.service';
import { GameSocketService } from '../game-socket.service';
import { TableInfo } from '../game-types';
import { ClientMessage, ServerMessage } from './bridge-messages';
import { Gameplay } from './gameplay';
import { SocialShare } from './social-share';

/** The play screen without the games it hosts: their elements stay empty. */
function onlyTheScreen(): void {
  TestBed.overrideComponent(Gameplay, { set: { imports: [SocialShare], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
}

class FakeGameSocket {
  userTable?: TableInfo;
  onJoin?: () => void;
  onMessage?: (message: ServerMessage) => void;
  readonly sent: ClientMessage[] = [];
  readonly join = vi.fn((onJoin: () => void, _leave: unknown, _state: unknown, onMessage: (m: ServerMessage) => void) => {
    this.onJoin = onJoin;
    this.onMessage = onMessage;
    return {};
  });
  readonly leave = vi.fn();
  send(message: ClientMessage): void {
    this.sent.push(structuredClone(message));
  }
}

class FakeChessSocket {
  callFromOutSide: (text: string) => void = () => undefined;
  readonly sendDataToFlash = vi.fn<(text: string) => void>();
  receiveHandler(): () => void {
    return () => undefined;
  }
  resetHook(): void {
    this.callFromOutSide = () => undefined;
  }
}

/** A movie stand-in as the document exposes it under "gameFile". */
interface Movie {
  sendDataToFlash?: (text: string) => void;
}

describe('Gameplay (play screen and bridge)', () => {
  let socket: FakeGameSocket;
  let chessSocket: FakeChessSocket;
  let gameData: GameDataService;
  let user: UserRecord;
  let fixture: ComponentFixture<Gameplay>;
  let screen: Gameplay;
  const doc = document as unknown as { gameFile?: Movie };

  /** Opens the play screen for a game; `joining` seats the player at an existing table. */
  function open(game: 'chess' | 'airhockey', joining: boolean, entry = 50): void {
    socket = new FakeGameSocket();
    chessSocket = new FakeChessSocket();
    if (joining) socket.userTable = { roomId: 'r1', clients: 1, maxClients: 2, metadata: entry };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: GameSocketService, useValue: socket },
        { provide: ChessSocketService, useValue: chessSocket },
      ],
    });
    onlyTheScreen();
    gameData = TestBed.inject(GameDataService);
    user = { name: 'Ada Mary Lovelace', usercredit: 500 };
    gameData.user = user;
    const catalogue = buildCatalogue();
    gameData.game = { ...(game === 'chess' ? catalogue[1] : catalogue[0]), entry };
    fixture = TestBed.createComponent(Gameplay);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  const fedToChess = () => chessSocket.sendDataToFlash.mock.calls.map(([text]) => JSON.parse(text) as ServerMessage);
  const update = (data: Record<string, unknown>): ServerMessage => ({ action: 'update', data });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete doc.gameFile;
  });

  it('joins, and the second player at a table feeds and sends its handshake at "readdy" and again at "joined"', () => {
    open('chess', true, 50);
    expect(socket.join).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), expect.any(Function), expect.any(Function), 'zenduro_game_chess', 50);
    expect(screen.gameMessage()).toBe('You have joined the room please wait for game to start.');

    socket.onJoin!();
    expect(user.usercredit).toBe(450);
    expect(screen.chess()).toBe(true);
    expect(screen.gameMessage()).toBe('');
    expect(fedToChess()).toEqual([]);

    chessSocket.callFromOutSide('readdy ');
    const info = { action: 'info', data: { class: 'info', myname: 'Ada-Mary-Lovelace' } };
    expect(fedToChess()).toEqual([info]);
    expect(socket.sent).toEqual([{ class: 'info', opponent: 'Ada-Mary-Lovelace' }]);

    const opponentJoin = update({ class: 'join', opponent: 'Bob' });
    socket.onMessage!(opponentJoin);
    expect(fedToChess()).toEqual([info, opponentJoin]); // not an info: fed at once after "readdy"

    chessSocket.callFromOutSide('joined ');
    expect(fedToChess()).toEqual([info, opponentJoin, info]);
    expect(socket.sent).toHaveLength(2);
    expect(screen.dataToFlash).toEqual([]);
    expect(screen.dataToSocket).toEqual([]);

    socket.onMessage!(update({ class: 'move', from: 'E2', to: 'E4', type: 'RUN' }));
    expect(fedToChess()).toHaveLength(4);
  });

  it('hands the second player\'s game an opponent join that arrived before "readdy" at "readdy", and only once', () => {
    open('chess', true);
    socket.onJoin!();
    const opponentJoin = update({ class: 'join', opponent: 'Bob' });
    socket.onMessage!(opponentJoin); // the opponent was quicker than our game's start
    expect(fedToChess()).toEqual([]);

    chessSocket.callFromOutSide('readdy ');
    const info = { action: 'info', data: { class: 'info', myname: 'Ada-Mary-Lovelace' } };
    expect(fedToChess()).toEqual([info, opponentJoin]);

    chessSocket.callFromOutSide('joined ');
    expect(fedToChess()).toEqual([info, opponentJoin, info]); // the join is not handed over twice
    expect(screen.dataToFlash).toEqual([]);
  });

  it('the first player rewrites "join" and skips the rest of "readdy" when the game answers "joined" at once', () => {
    open('chess', false);
    socket.onJoin!();
    expect(screen.chess()).toBe(false); // the table creator waits for "join"
    expect(user.usercredit).toBe(500);

    socket.onMessage!({ action: 'join', data: { anything: 1 } });
    socket.onMessage!({ action: 'join', data: { anything: 1 } }); // a repeat is not caught: the remembered one was rewritten
    expect(screen.dataToFlash).toEqual([{ action: 'join', data: { class: 'join', myname: 'Ada-Mary-Lovelace' } }]);
    expect(screen.dataToSocket).toHaveLength(2);

    chessSocket.sendDataToFlash.mockImplementationOnce((text) => {
      if ((JSON.parse(text) as ServerMessage).action === 'join') chessSocket.callFromOutSide('joined ');
    });
    chessSocket.callFromOutSide('readdy ');
    expect(fedToChess().map((m) => m.action)).toEqual(['join', 'join']); // at "readdy", and again at "joined"
    expect(socket.sent).toEqual([
      { class: 'join', opponent: 'Ada-Mary-Lovelace' },
      { class: 'join', opponent: 'Ada-Mary-Lovelace' },
    ]);
    expect(screen.dataToSocket).toEqual([]);
  });

  it('holds an "info" until "joined", keeps only the latest, and drops a waiting move', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    open('chess', false);
    socket.onMessage!({ action: 'join', data: {} });
    socket.onMessage!(update({ class: 'move', from: 'A2', to: 'A3', type: 'RUN' })); // before "readdy": waits
    chessSocket.callFromOutSide('readdy ');
    socket.onMessage!({ action: 'info', data: { opponent: 'Bob' } });
    socket.onMessage!({ action: 'info', data: { opponent: 'Carol' } });
    expect(fedToChess().map((m) => m.action)).toEqual(['join']);

    chessSocket.callFromOutSide('joined ');
    expect(fedToChess().map((m) => [m.action, m.data?.['opponent']])).toEqual([
      ['join', undefined],
      ['join', undefined],
      ['info', 'Carol'],
    ]);
    expect(log).toHaveBeenCalledWith('unimplemented case'); // "info" is no room action, but is passed on
    log.mockRestore();
  });

  it('drops a message equal to the last one accepted, but not when another came between', () => {
    open('chess', true);
    socket.onJoin!();
    chessSocket.callFromOutSide('readdy ');
    chessSocket.callFromOutSide('joined ');
    chessSocket.sendDataToFlash.mockClear();
    const a = () => update({ class: 'info', opponent: 'Bob' });
    const b = () => update({ class: 'move', from: 'E2', to: 'E4', type: 'RUN' });
    for (const message of [a(), a(), b(), a()]) socket.onMessage!(message);
    expect(fedToChess().map((m) => m.data?.['class'])).toEqual(['info', 'move', 'info']);
  });

  it.each([
    ['MOVE E2 E4 RUN', { class: 'move', from: 'E2', to: 'E4', type: 'RUN' }],
    ['END CHECKMATE', { class: 'end', status: 'CHECKMATE' }],
    ['paddle 1 10 20 30 40', { class: 'paddle', puckX: '30', puckY: '40', whoMovedPaddle: '1', paddleX: '10', paddleY: '20', scored: 'false' }],
  ])('sends "%s" to the room at once', (command, message) => {
    open('chess', true);
    screen.callFromOutside(command);
    expect(socket.sent).toEqual([message]);
  });

  it('keeps only the first word of a "winner" name and ignores unknown commands', () => {
    open('chess', true);
    screen.callFromOutside('winner Ada Mary');
    screen.callFromOutside('hello there');
    expect(gameData.winner).toBe('Ada');
    expect(socket.sent).toEqual([]);
  });

  it('retries a handshake for a movie that is not there yet every 2000 ms, and drops other items', () => {
    open('airhockey', true, -1);
    socket.onJoin!();
    expect(screen.flash()).toBe(true);
    expect(user.usercredit).toBe(500); // a free table leaves the credit alone
    screen.callFromOutside('readdy');
    screen.sendDataToFlash(update({ class: 'paddle' })); // no movie: dropped, the info retry stays
    vi.advanceTimersByTime(4000);

    const movie: Movie = { sendDataToFlash: vi.fn() };
    doc.gameFile = movie;
    vi.advanceTimersByTime(2000); // this retry finds the movie, the next one feeds it
    expect(movie.sendDataToFlash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(vi.mocked(movie.sendDataToFlash!).mock.calls.map(([t]) => JSON.parse(t).action)).toEqual(['info']);
    vi.advanceTimersByTime(10000);
    expect(movie.sendDataToFlash).toHaveBeenCalledTimes(1);
  });

  it('feeds a movie through its "gameFile" member, and a newer item cancels the retry of an older one', () => {
    open('airhockey', true);
    const inner = vi.fn();
    const refusing = vi.fn(() => {
      throw new Error('not ready');
    });
    doc.gameFile = { sendDataToFlash: refusing };
    socket.onJoin!();
    screen.callFromOutside('readdy');
    expect(refusing).toHaveBeenCalledTimes(1); // refused, a retry is pending
    screen.sendDataToFlash(update({ class: 'paddle' })); // cancels it, and is refused in turn
    (screen.flashRef as { gameFile?: Movie }).gameFile = { sendDataToFlash: inner };
    vi.advanceTimersByTime(2000);
    expect(inner.mock.calls.map(([t]) => JSON.parse(t).data.class)).toEqual(['paddle']);
  });

  it('"End Game" navigates to the end screen and leaves the table once', () => {
    open('chess', true);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture.nativeElement.querySelector('button.end-game').click();
    expect(navigate).toHaveBeenCalledWith('/game/end');
    fixture.destroy();
    expect(socket.leave).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen another way leaves the table, and nothing of the screen runs afterwards', () => {
    open('airhockey', true);
    socket.onJoin!();
    screen.callFromOutside('readdy'); // no movie: a retry is pending
    expect(window.playScreenRef?.component).toBe(screen);
    fixture.destroy();
    expect(socket.leave).toHaveBeenCalledTimes(1);
    expect(window.playScreenRef).toBeUndefined();
    const movie: Movie = { sendDataToFlash: vi.fn() };
    doc.gameFile = movie;
    vi.advanceTimersByTime(5000);
    socket.onMessage!(update({ class: 'move' }));
    expect(movie.sendDataToFlash).not.toHaveBeenCalled();
  });

  it('without a chosen game makes no join and keeps the joining text', () => {
    socket = new FakeGameSocket();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: GameSocketService, useValue: socket }, { provide: ChessSocketService, useValue: new FakeChessSocket() }],
    });
    onlyTheScreen();
    const page = TestBed.createComponent(Gameplay);
    page.detectChanges();
    expect(socket.join).not.toHaveBeenCalled();
    expect(page.componentInstance.gameMessage()).toBe('Joining table please wait.');
    page.destroy();
    expect(socket.leave).not.toHaveBeenCalled();
  });
});
