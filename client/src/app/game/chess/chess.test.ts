/*
 * Drives the chess table through its rendered page and its message handler, with the real data
 * service and rules behind it. Input comes three ways: clicks on squares and buttons, room
 * messages through `feed`, and signals set on the session as the server would. Results are read
 * from the page and from three logs: `commands` for socket text, `sent` for session messages and
 * `alerts` for dialogs. The clock is fake, so the delayed ready message appears only in a test
 * that advances it by 100 ms.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { ChessAlertService } from './chess-alert.service';
import { ChessDataService } from './chess-data.service';
import { ChessSocketService, ChessFeedItem } from './chess-socket.service';
import { ChessSoundService } from './chess-sound.service';
import { Chess } from './chess';

const WIN = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
const TIE = 'Its a tie. Please return to main menu and start a new game, with new opponent.';
const LOST = 'Opps, You loose the game. Please return to main menu and start a new game, with new opponent.';
const LEAVE = 'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';

describe('Chess (the chess table)', () => {
  let fixture: ComponentFixture<Chess>;
  let feed: (item: ChessFeedItem) => void;
  let commands: string[];
  let alerts: string[];
  let sent: Record<string, string>[];
  let gameData: GameDataService;
  let session: GameSessionService;
  let chess: ChessDataService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alerts = [];
    // The alert stub logs its text and resolves at once, as if the player closed the dialog
    // immediately; whatever waits for that closing still runs only after a promise turn.
    TestBed.configureTestingModule({
      providers: [
        { provide: ChessAlertService, useValue: { alert: (m: string) => (alerts.push(m), Promise.resolve()) } },
        { provide: ChessSoundService, useValue: { play: () => undefined, prepare: () => undefined, muted: () => false, toggleMuted: () => undefined } },
      ],
    });
    const socket = TestBed.inject(ChessSocketService);
    commands = [];
    socket.callFromOutSide = (text) => commands.push(text);
    // Bound before the spy replaces the method, because a later lookup would find the mock and
    // call it endlessly.
    const register = socket.receiveHandler.bind(socket);
    // Captures the handler the component registers in ngOnInit, so this must be in place before
    // the first detectChanges. Each fed message is followed by change detection, which runs the
    // component's effects and refreshes the page before the next expectation.
    vi.spyOn(socket, 'receiveHandler').mockImplementation((handler) => {
      feed = (item) => {
        handler(item);
        fixture.detectChanges();
      };
      return register(handler);
    });
    gameData = TestBed.inject(GameDataService);
    session = TestBed.inject(GameSessionService);
    sent = [];
    session.send = (message) => void sent.push(message);
    chess = TestBed.inject(ChessDataService);
    fixture = TestBed.createComponent(Chess);
    fixture.detectChanges();
  });

  // Destroying comes first, so that the component clears its pending ready timer while the fake
  // clock holding it is still installed.
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const names = () => [...page().querySelectorAll('.player-name')].map((n) => n.textContent);
  // A missing element reads as '', the same as an empty one; runs of whitespace from the template
  // collapse to single spaces.
  const textOf = (selector: string) => page().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const button = (selector: string) => page().querySelector<HTMLButtonElement>(selector);
  const press = (selector: string) => {
    button(selector)!.click();
    fixture.detectChanges();
  };
  // Lets resolved promises continue without moving the clock, so the 100 ms ready message stays
  // out of `commands`.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** Seats the two players as the server names them; `first` moves first. */
  const seat = (first: 'me' | 'them') => {
    // Setting both seats is what starts the game, through an effect that runs in the change
    // detection after the fed message. That message itself only marks the opponent's board as
    // ready.
    session.ownName.set('Ada Lovelace');
    session.opponentName.set('Jean Luc');
    session.ownSeat.set('me');
    session.firstSeat.set(first);
    feed({ action: 'update', data: { class: 'info' } }); // the other board is up
  };
  const opponentMoves = (from: string, to: string, type = 'RUN') => feed({ action: 'update', data: { class: 'move', from, to, type } });
  const click = (place: string) => {
    page().querySelector<HTMLElement>(`#${place} .square`)!.click();
    fixture.detectChanges();
  };

  it('announces itself 100 ms after it starts, fed or not', () => {
    vi.advanceTimersByTime(99);
    expect(commands).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commands).toEqual(['readdy ']);
  });

  it("shows the server's names, the opponent above the board, and whose move it is", () => {
    seat('them');
    expect(names()).toEqual(['Jean Luc', 'Ada Lovelace']);
    expect(textOf('.turn-text')).toBe("Opponent's move");
    opponentMoves('F2', 'F3');
    expect(textOf('.turn-text')).toBe('Your move');
  });

  it('takes no move before the other board is up', () => {
    // With both seats known the game has started, yet the turn stays false until a relayed join or
    // info message marks the other board ready.
    session.ownSeat.set('me');
    session.firstSeat.set('me');
    fixture.detectChanges();
    expect([chess.turn(), textOf('.turn-text')]).toEqual([false, 'Setting up the board…']);
    click('E7');
    expect(alerts).toEqual([]);
    feed({ action: 'update', data: { class: 'join', opponent: 'X' } });
    expect([chess.turn(), textOf('.turn-text')]).toEqual([true, 'Your move']);
  });

  it('answers every join with "joined "; a relayed join names nobody and gives no first move', () => {
    // Both forms of join are answered, but neither carries a seat the component uses. With no
    // seats set in the session, no game starts.
    feed({ action: 'join', data: {} });
    feed({ action: 'update', data: { class: 'join', opponent: 'Forged-Name' } });
    expect(commands).toEqual(['joined ', 'joined ']);
    expect(chess.turn()).toBe(false);
    expect(names()).not.toContain('Forged Name');
  });

  it('applies an opponent move given in any case and writes the move list the same way on both boards', () => {
    seat('them');
    opponentMoves('F2', 'F3', 'run');
    click('E7');
    click('E5');
    opponentMoves('G2', 'G4');
    expect(textOf('.move-list')).toBe('1. f3 e5 2. g4');
    // Only the local move is sent, with its ranks mirrored for the other board as 9 minus the
    // rank: E7 to E5 leaves as E2 to E4.
    expect(commands).toEqual(['MOVE E2 E4 RUN']);
    expect(textOf('.announcer')).toBe('Opponent: g4.');
    expect(page().querySelector('.announcer')?.getAttribute('aria-live')).toBe('polite');
  });

  it('refuses a move that is not legal or not of the type it claims', () => {
    seat('them');
    // The first is no legal pawn move; the second is legal but plain, so the claimed KILL does not
    // match. Either way the list stays empty and the turn stays with the opponent.
    opponentMoves('E2', 'E5');
    opponentMoves('E2', 'E4', 'KILL');
    expect(textOf('.move-list')).toBe('');
    expect(chess.turn()).toBe(false);
  });

  it('ends a game the local board finds mated: "END", the alert, then "winner Opponent"; the timer text stops', async () => {
    seat('them');
    opponentMoves('F2', 'F3');
    click('E7');
    click('E5');
    opponentMoves('G2', 'G4');
    click('D8');
    click('H4');
    expect(alerts).toEqual([WIN]);
    expect(textOf('.move-list')).toBe('1. f3 e5 2. g4 Qh4#');
    expect(textOf('.turn-text')).toBe('Game over');
    // The alert is logged synchronously, but the winner command follows its promise, so it can be
    // checked only after this wait.
    await settle();
    expect(commands.slice(-1)).toEqual(['winner Ada Lovelace']);
    expect(textOf('.announcer')).toContain('Checkmate');
  });

  it('the mated side sends "END CHECKMATE" and loses', async () => {
    seat('me');
    // The local pieces stand on ranks 7 and 8 even when the local player moves first. F7 to F6 is
    // therefore sent as F2 to F3 and listed as f3, while the opponent's D1 to H5 is listed as Qh4.
    click('F7');
    click('F6');
    opponentMoves('E2', 'E4');
    click('G7');
    click('G5');
    opponentMoves('D1', 'H5');
    expect(commands).toEqual(['MOVE F2 F3 RUN', 'MOVE G2 G4 RUN', 'END CHECKMATE']);
    expect(alerts).toEqual([LOST]);
    await settle();
    expect(commands.slice(-1)).toEqual(['winner Opponent']);
  });

  it("draws the mating move that arrives after the server's verdict, with the one alert", () => {
    seat('me');
    click('F7');
    click('F6');
    opponentMoves('E2', 'E4');
    click('G7');
    click('G5');
    // The verdict names the other seat, so the game is finished as lost before the mating move
    // arrives. The move must still be drawn and listed, without a second alert or an END command.
    session.verdict.set({ winner: 'them', reason: 'checkmate' });
    fixture.detectChanges();
    opponentMoves('D1', 'H5');
    expect(textOf('.move-list')).toBe('1. f3 e5 2. g4 Qh4#');
    expect(alerts).toEqual([LOST]);
    expect(commands).not.toContain('END CHECKMATE');
  });

  it.each([
    ['CHECKMATE', WIN, 'winner Ada Lovelace', 'Ada Lovelace'],
    ['TIE', TIE, 'winner NoOne', 'NoOne'],
  ])('an "end" with %s shows its alert, records the winner and reports it once the alert is closed', async (status, alert, command, winner) => {
    seat('them');
    // The status describes the sender's board: CHECKMATE means the sender's king is mated, so the
    // local player wins.
    feed({ action: 'update', data: { class: 'end', status } });
    expect(alerts).toEqual([alert]);
    expect(gameData.winner).toBe(winner);
    await settle();
    expect(commands).toEqual([command]);
  });

  it('the opponent leaving a running game wins it; after the end it only reports the winner again', async () => {
    seat('them');
    feed({ action: 'leave', data: {} });
    await settle();
    expect(alerts).toEqual([LEAVE]);
    expect(commands).toEqual(['winner Ada Lovelace']);
    // The outcome is already set, so this leave skips the alert and reports the recorded winner
    // directly, which is why no wait is needed before checking it.
    feed({ action: 'leave', data: {} });
    expect(alerts).toHaveLength(1);
    expect(commands).toEqual(['winner Ada Lovelace', 'winner Ada Lovelace']);
    expect(button('.rematch')).toBeNull();
  });

  it('offers a draw, hears it declined, and answers an offer; an accepted draw is a tie on the verdict', () => {
    seat('me');
    press('.offer-draw');
    expect(sent).toEqual([{ class: 'draw', offer: 'offer' }]);
    expect(textOf('.offers')).toContain('Draw offered');
    // A decline counts only while the local offer is outstanding, so the order matters: offer,
    // decline, then the opponent's own offer.
    feed({ action: 'update', data: { class: 'draw', offer: 'decline' } });
    expect(textOf('.offers')).toContain('declined');
    feed({ action: 'update', data: { class: 'draw', offer: 'offer' } });
    press('.accept-draw');
    expect(sent.slice(-1)).toEqual([{ class: 'draw', offer: 'accept' }]);
    // Accepting only sends a message. The tie comes from the verdict, where an empty winner reads
    // as a draw.
    session.verdict.set({ winner: '', reason: 'draw' });
    fixture.detectChanges();
    expect(alerts).toEqual([TIE]);
    expect(button('.offer-draw')).toBeNull();
  });

  it('asks for a rematch after the end, and a new first mover from the server starts a fresh game', () => {
    seat('them');
    session.verdict.set({ winner: 'them', reason: 'checkmate' });
    fixture.detectChanges();
    expect(alerts).toEqual([LOST]);
    // A rematch request is taken up only once the game has an outcome, hence the verdict before
    // it.
    feed({ action: 'update', data: { class: 'rematch' } });
    expect(textOf('.offers')).toContain('Your opponent wants a rematch');
    press('.rematch');
    expect(sent).toEqual([{ class: 'rematch' }]);
    session.verdict.set(undefined);
    // The first mover has to differ from the last one, 'them', because a repeated value does not
    // start another game. No new info message is fed, so the other board's readiness carries over.
    session.firstSeat.set('me');
    fixture.detectChanges();
    expect(textOf('.turn-text')).toBe('Your move');
    expect(button('.offer-draw')).not.toBeNull();
  });

  it('rebuilds the game from the resume record after the seat was taken back', () => {
    seat('them');
    // Both sides' moves use the local board's squares, with `mine` telling them apart. After two
    // half-moves from a game 'them' began, the opponent is to move again.
    session.resume.set({ moves: [{ from: 'F2', to: 'F3', type: 'RUN', mine: false }, { from: 'E7', to: 'E5', type: 'RUN', mine: true }], first: 'them', sinceLastMove: 0, score: [0, 0] });
    fixture.detectChanges();
    expect(textOf('.move-list')).toBe('1. f3 e5');
    expect(textOf('.turn-text')).toBe("Opponent's move");
  });

  it('once destroyed, sends nothing more and leaves the hook doing nothing', () => {
    const socket = TestBed.inject(ChessSocketService);
    // Destroyed before the 100 ms have passed, so the ready timer is cancelled and advancing the
    // clock by 200 ms sends nothing.
    fixture.destroy();
    vi.advanceTimersByTime(200);
    expect(commands).toEqual([]);
    // Called through the socket because destruction replaces the hook there; the recorder
    // installed in the setup no longer receives the text.
    socket.callFromOutSide('MOVE A1 A2 RUN');
    expect(commands).toEqual([]);
  });
});
