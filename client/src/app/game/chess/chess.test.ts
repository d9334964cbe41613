import { ComponentFixture, TestBed } from '@angular/core/testing';

import { GameDataService } from '../game-data.service';
import { ChessAlertService } from './chess-alert.service';
import { ChessDataService } from './chess-data.service';
import { ChessSocketService, ChessFeedItem } from './chess-socket.service';
import { Chess } from './chess';

const WIN = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
const TIE = 'Its a tie. Please return to main menu and start a new game, with new opponent.';
const LEAVE = 'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';

describe('Chess (the chess table)', () => {
  let fixture: ComponentFixture<Chess>;
  let feed: (item: ChessFeedItem) => void;
  let commands: string[];
  let alerts: string[];
  let gameData: GameDataService;
  let chessData: ChessDataService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alerts = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ChessAlertService, useValue: { alert: (m: string) => (alerts.push(m), Promise.resolve()) } }],
    });
    const socket = TestBed.inject(ChessSocketService);
    commands = [];
    socket.callFromOutSide = (text) => commands.push(text);
    const register = socket.receiveHandler.bind(socket);
    vi.spyOn(socket, 'receiveHandler').mockImplementation((handler) => {
      feed = (item) => {
        handler(item);
        fixture.detectChanges();
      };
      return register(handler);
    });
    gameData = TestBed.inject(GameDataService);
    chessData = TestBed.inject(ChessDataService);
    fixture = TestBed.createComponent(Chess);
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const names = () => [...page().querySelectorAll('.player-name')].map((n) => n.textContent);
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('announces itself 100 ms after it starts, fed or not', () => {
    vi.advanceTimersByTime(99);
    expect(commands).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commands).toEqual(['readdy ']);
  });

  it('a join item names the local player and answers "joined " without giving the first move', () => {
    feed({ action: 'join', data: { class: 'join', myname: 'Anne-Marie-Smith' } });
    expect(names()).toEqual(['Anne Marie Smith', '']);
    expect(commands).toEqual(['joined ']);
    expect(chessData.turn).toBe(false);
  });

  it('an "update" carrying "join" names the opponent, answers "joined " and gives the local player the first move', () => {
    feed({ action: 'info', data: { class: 'info', myname: 'Ada' } });
    feed({ action: 'update', data: { class: 'join', opponent: 'Jean-Luc-Picard' } });
    expect(names()).toEqual(['Ada', 'Jean Luc Picard']);
    expect(gameData.opponent).toBe('Jean Luc Picard');
    expect(commands).toEqual(['joined ']);
    expect(chessData.turn).toBe(true);
  });

  it('a "myname" item keeps every hyphen, and a join without names still gets its answer', () => {
    feed({ action: 'myname', data: { myname: 'Anne-Marie' } });
    feed({ action: 'join', data: {} });
    expect(names()[0]).toBe('Anne-Marie');
    expect(commands).toEqual(['joined ']);
  });

  it('applies an opponent move given in any case and hands the turn over', () => {
    feed({ action: 'update', data: { class: 'move', from: 'E2', to: 'E4', type: 'run' } });
    expect(page().querySelector('#E4 img')?.getAttribute('alt')).toBe('G-P');
    expect(page().querySelector('#E2 img')).toBeNull();
    expect(chessData.turn).toBe(true);
  });

  it.each([
    ['CHECKMATE', WIN, 'winner Ada Lovelace', 'Ada Lovelace'],
    ['TIE', TIE, 'winner NoOne', 'NoOne'],
  ])('an "end" with %s shows its alert, records the winner and reports it once the alert is closed', async (status, alert, command, winner) => {
    feed({ action: 'info', data: { myname: 'Ada-Lovelace' } });
    feed({ action: 'update', data: { class: 'end', status } });
    expect(alerts).toEqual([alert]);
    expect(gameData.winner).toBe(winner);
    await settle();
    expect(commands).toEqual([command]);
  });

  it('the opponent leaving a running game wins it for the local player; after the end it only reports the winner again', async () => {
    feed({ action: 'info', data: { myname: 'Ada' } });
    feed({ action: 'leave', data: {} });
    await settle();
    expect(alerts).toEqual([LEAVE]);
    expect(chessData.isCheckMate).toBe(true);
    expect(commands).toEqual(['winner Ada']);

    feed({ action: 'leave', data: {} });
    expect(alerts).toHaveLength(1);
    expect(commands).toEqual(['winner Ada', 'winner Ada']);
  });

  it('a leave after the local board ended the game, with no winner recorded, sends nothing', () => {
    chessData.isCheckMate = true;
    gameData.winner = undefined;
    feed({ action: 'leave', data: {} });
    expect(alerts).toEqual([]);
    expect(commands).toEqual([]);
  });

  it('once destroyed, sends nothing more and leaves the hook doing nothing', () => {
    const socket = TestBed.inject(ChessSocketService);
    fixture.destroy();
    vi.advanceTimersByTime(200);
    expect(commands).toEqual([]);
    socket.callFromOutSide('MOVE A1 A2 RUN');
    expect(commands).toEqual([]);
  });
});
