/*
 * Runs the real chess table with its real data service, session and channel, and replaces the
 * alerts, the sounds and the modal. A test feeds events through the TableChannel as the play
 * screen would, or clicks squares and buttons, then checks the rendered text, the messages
 * collected in sent and the alerts. The state is built anew before each test, and seat() has to
 * run before play, because a game starts once the session names both the own seat and the first
 * mover. Timers are faked, so clocks move when a test advances them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { readPlayerMessage as readMessage } from '@vez/protocol';

import { GameDataService } from '../game-data.service';
import { GameSessionService } from '../game-session.service';
import { ChessAlertService } from './chess-alert.service';
import { ChessDataService } from './chess-data.service';
import { ChessSoundService } from './chess-sound.service';
import { Chess } from './chess';
import { TableChannel, type TableEvent, type TableMessage } from './table-channel';

/**
 * The alert texts are compared whole, so a change of wording in the table has to be repeated here
 * letter for letter.
 */
const WIN = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
const TIE = 'Its a tie. Please return to main menu and start a new game, with new opponent.';
const LOST = 'Opps, You loose the game. Please return to main menu and start a new game, with new opponent.';
/**
 * Expected when the opponent leaves a running game; a win on the board or on time shows WIN
 * instead.
 */
const LEAVE = 'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';

describe('Chess (the chess table)', () => {
  let fixture: ComponentFixture<Chess>;
  let channel: TableChannel;
  let alerts: string[];
  /** What the table said to the room, and how often it said it was up. */
  let sent: TableMessage[];
  let ups: number;
  let gameData: GameDataService;
  let session: GameSessionService;
  let chess: ChessDataService;
  /** The questions the table asked, and the player's answer to the next one. */
  let asked: Record<string, unknown>[];
  let answer: boolean;

  // The order matters: fake timers come before anything that could set a timer, the providers
  // before the first inject, and the open channel before the component that attaches to it.
  beforeEach(() => {
    asked = [];
    answer = true;
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ChessAlertService, useValue: { alert: (m: string) => (alerts.push(m), Promise.resolve()) } },
        { provide: ChessSoundService, useValue: { play: () => undefined, prepare: () => undefined, muted: () => false, toggleMuted: () => undefined } },
        {
          provide: NgbModal,
          useValue: {
            // Stands in for the confirm dialog. The instance is kept so that a test can read the
            // question the table writes on it, and the answer is taken at the moment of opening,
            // so set it before pressing the button.
            open: () => {
              const instance: Record<string, unknown> = {};
              asked.push(instance);
              return { componentInstance: instance, result: Promise.resolve(answer) };
            },
            // Needed because the table closes open dialogs when it is destroyed, which happens
            // after each test.
            dismissAll: () => undefined,
          },
        },
      ],
    });
    sent = [];
    ups = 0;
    channel = TestBed.inject(TableChannel);
    channel.open({ tableUp: () => void ups++, fromTable: (message) => void sent.push(message) });
    gameData = TestBed.inject(GameDataService);
    session = TestBed.inject(GameSessionService);
    chess = TestBed.inject(ChessDataService);
    fixture = TestBed.createComponent(Chess);
    // The first change detection runs ngOnInit, where the table attaches to the channel; events
    // posted later reach it through that handler.
    fixture.detectChanges();
  });

  // Destroys the table while the fakes are still in place, since its ngOnDestroy uses them. The
  // last test has already destroyed the fixture, and a second destroy does nothing.
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const names = () => [...page().querySelectorAll('.player-name')].map((n) => n.textContent);
  // Collapses whitespace so that template line breaks don't matter. An absent element gives an
  // empty string, the same as an empty one, so use button() with toBeNull to prove absence.
  const textOf = (selector: string) => page().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  /** The first-move countdown of each panel, the opponent's above. */
  const firstMoveLines = () => [...page().querySelectorAll('app-chess-clock')].map((c) => c.querySelector('.first-move')?.textContent?.trim() ?? '');
  const button = (selector: string) => page().querySelector<HTMLButtonElement>(selector);
  // Throws if the button is not on the page. A disabled button swallows the click, so check what
  // was sent, not just that the press went through.
  const press = (selector: string) => {
    button(selector)!.click();
    fixture.detectChanges();
  };
  // Posts the event and renders at once, since the expectations read the page.
  const feed = (event: TableEvent) => {
    channel.post(event);
    fixture.detectChanges();
  };
  /** The opponent's message as the play screen hands it on: read once, as it came from the room. */
  const relayed = (message: object) => feed({ kind: 'player', message: readMessage(message)! });
  /** Seats the two players as the server names them; `first` moves first. */
  const seat = (first: 'me' | 'them') => {
    // The session's signals are set first; the render inside relayed() then runs the table's
    // effect, which starts the game. The relayed name is spelled with a hyphen and the session's
    // without, which shows which of the two a panel uses.
    session.ownName.set('Ada Lovelace');
    session.opponentName.set('Jean Luc');
    session.ownSeat.set('me');
    session.firstSeat.set(first);
    relayed({ class: 'info', opponent: 'Jean-Luc' }); // the other board is up
  };
  // Squares are given as the local board names them, with the opponent on ranks 1 and 2 whichever
  // side moves first. E2 to E4 is therefore written e5 when the opponent plays second.
  const opponentMoves = (from: string, to: string, type = 'RUN') => relayed({ class: 'move', from, to, type });
  // The form in which the table sends a local move: the file stays and the rank is mirrored to 9
  // minus itself, so clicking E7 and E5 sends E2 to E4.
  const move = (from: string, to: string, type = 'RUN') => ({ class: 'move', from, to, type });
  // A move takes two clicks, the piece and then its target. The local pieces stand on ranks 7 and
  // 8 whichever side moves first.
  const click = (place: string) => {
    page().querySelector<HTMLElement>(`#${place} .square`)!.click();
    fixture.detectChanges();
  };

  it('tells the play screen it is up as soon as it starts, and once', () => {
    expect(ups).toBe(1);
    // The extra second would reveal a repeated or delayed announcement.
    vi.advanceTimersByTime(1000);
    expect([ups, sent]).toEqual([1, []]);
  });

  it("shows the server's names, the opponent above the board, and whose move it is", () => {
    seat('them');
    expect(names()).toEqual(['Jean Luc', 'Ada Lovelace']);
    expect(textOf('.turn-text')).toBe("Opponent's move");
    opponentMoves('F2', 'F3');
    expect(textOf('.turn-text')).toBe('Your move');
    session.opponentRating.set('1523');
    session.ownRating.set('1500?');
    fixture.detectChanges();
    expect(names()).toEqual(['Jean Luc 1523', 'Ada Lovelace 1500?']);
  });

  // Sets the seats by hand instead of calling seat(), which would also relay the message that
  // marks the other board as up. The game has started here, yet the turn is withheld until that
  // message comes.
  it('takes no move before the other board is up', () => {
    session.ownSeat.set('me');
    session.firstSeat.set('me');
    fixture.detectChanges();
    expect([chess.turn(), textOf('.turn-text')]).toEqual([false, 'Setting up the board…']);
    click('E7');
    expect(alerts).toEqual([]);
    relayed({ class: 'join', opponent: 'X' });
    expect([chess.turn(), textOf('.turn-text')]).toEqual([true, 'Your move']);
  });

  // The session holds no seats here, so the join marks the other board as up but starts no game.
  // Who sits where and who begins comes from the server alone.
  it('a relayed join names nobody and gives no first move', () => {
    relayed({ class: 'join', opponent: 'Forged-Name' });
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
    expect(sent).toEqual([move('E2', 'E4')]);
    expect(textOf('.announcer')).toBe('Opponent: g4.');
    expect(page().querySelector('.announcer')?.getAttribute('aria-live')).toBe('polite');
  });

  // A pawn cannot go from E2 to E5. E2 to E4 would be legal as RUN, so the second message is
  // refused for its type alone: nothing stands on E4 to be taken. The turn stays with the opponent
  // after both.
  it('refuses a move that is not legal or not of the type it claims', () => {
    seat('them');
    opponentMoves('E2', 'E5');
    opponentMoves('E2', 'E4', 'KILL');
    expect(textOf('.move-list')).toBe('');
    expect(chess.turn()).toBe(false);
  });

  // The shortest mate, with the local side moving second. No verdict is fed, so the result comes
  // from the local board's own finding.
  it('ends a game the local board finds mated: the alert, the winner recorded, "Game over"', () => {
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
    expect(gameData.winner).toBe('Ada Lovelace');
    expect(textOf('.announcer')).toContain('Checkmate');
  });

  it('the mated side reports the checkmate and loses', () => {
    seat('me');
    click('F7');
    click('F6');
    opponentMoves('E2', 'E4');
    click('G7');
    click('G5');
    opponentMoves('D1', 'H5');
    // The report follows the local moves, and the opponent's moves are not echoed. The mated side
    // sends it, so the receiver can read CHECKMATE as its own win.
    expect(sent).toEqual([move('F2', 'F3'), move('G2', 'G4'), { class: 'end', status: 'CHECKMATE' }]);
    expect(alerts).toEqual([LOST]);
  });

  // The verdict can overtake the move that caused it. The late move must still be drawn, but the
  // game is already finished, so it brings neither a second alert nor a report to the room.
  it("draws the mating move that arrives after the server's verdict, with the one alert", () => {
    seat('me');
    click('F7');
    click('F6');
    opponentMoves('E2', 'E4');
    click('G7');
    click('G5');
    feed({ kind: 'verdict', verdict: { winner: 'them', reason: 'checkmate' } });
    opponentMoves('D1', 'H5');
    expect(textOf('.move-list')).toBe('1. f3 e5 2. g4 Qh4#');
    expect(alerts).toEqual([LOST]);
    expect(sent).not.toContainEqual({ class: 'end', status: 'CHECKMATE' });
  });

  // The sender of an end message speaks of its own board: CHECKMATE means the sender is mated, so
  // the local player wins. The empty sent list shows that the end is not reported back.
  it.each([
    ['CHECKMATE', WIN, 'Ada Lovelace'],
    ['TIE', TIE, 'NoOne'],
  ])('an "end" with %s shows its alert and records the winner', (status, alert, winner) => {
    seat('them');
    relayed({ class: 'end', status });
    expect(alerts).toEqual([alert]);
    expect(gameData.winner).toBe(winner);
    expect(sent).toEqual([]);
  });

  it('the opponent leaving a running game wins it, once; no rematch after', () => {
    seat('them');
    feed({ kind: 'left' });
    expect(alerts).toEqual([LEAVE]);
    expect(gameData.winner).toBe('Ada Lovelace');
    // The first leave set the outcome, and a later one no longer finishes the game. The table also
    // remembers that the opponent has gone, which takes the rematch button away.
    feed({ kind: 'left' });
    expect(alerts).toHaveLength(1);
    expect(button('.rematch')).toBeNull();
  });

  // Walks the draw state from sent to declined to received. Accepting just sends a message; the
  // tie comes with the server's verdict, whose empty winner stands for a draw.
  it('offers a draw, hears it declined, and answers an offer; an accepted draw is a tie on the verdict', () => {
    seat('me');
    press('.offer-draw');
    expect(sent).toEqual([{ class: 'draw', offer: 'offer' }]);
    expect(textOf('.offers')).toContain('Draw offered');
    relayed({ class: 'draw', offer: 'decline' });
    expect(textOf('.offers')).toContain('declined');
    relayed({ class: 'draw', offer: 'offer' });
    press('.accept-draw');
    expect(sent.slice(-1)).toEqual([{ class: 'draw', offer: 'accept' }]);
    feed({ kind: 'verdict', verdict: { winner: '', reason: 'draw' } });
    expect(alerts).toEqual([TIE]);
    expect(button('.offer-draw')).toBeNull();
  });

  it('offers a draw again after each own move, and shows every offer of the opponent', () => {
    seat('me');
    press('.offer-draw');
    relayed({ class: 'draw', offer: 'decline' });
    // The decline does not free the button; the next own move does.
    expect(button('.offer-draw')!.disabled, 'one offer per own move').toBe(true);
    expect(textOf('.offers')).toContain('You can offer again after your next move.');
    click('E7');
    click('E5');
    expect(button('.offer-draw')!.disabled).toBe(false);
    press('.offer-draw');
    expect(sent.filter((m) => m.class === 'draw')).toEqual([
      { class: 'draw', offer: 'offer' },
      { class: 'draw', offer: 'offer' },
    ]);
    opponentMoves('E2', 'E4'); // answers our offer
    // Offers from the opponent are not limited per move on this side: after a decline the next one
    // shows again, even with no move between.
    for (let i = 0; i < 2; i++) {
      relayed({ class: 'draw', offer: 'offer' });
      expect(textOf('.offers')).toContain('Your opponent offers a draw.');
      press('.decline-draw');
    }
  });

  // Each row gives the title, the answer to the dialog, the first mover, the verdict's winner and
  // the expected line. An undefined answer means the local player never presses resign; an
  // undefined winner means no verdict comes, so the turn text must be unchanged.
  it.each([
    ['resigns after saying yes; the verdict reads "You resigned."', true, 'me', 'them', 'You resigned.'],
    ['keeps playing after saying no', false, 'me', undefined, undefined],
    ['hears the opponent resigned', undefined, 'them', 'me', 'Opponent resigned.'],
  ])('%s', async (_name, yes, first, winner, line) => {
    seat(first as 'me' | 'them');
    session.entry.set(100);
    if (yes !== undefined) {
      answer = yes;
      press('.resign');
      // The dialog's result is a promise, which fake timers don't drive. These two turns let the
      // table's code after the answer run before sent is checked.
      await Promise.resolve();
      await Promise.resolve();
      expect(asked[0]).toMatchObject({ message: 'Resign this game? Your opponent wins, and you lose your stake of Inr 100.', btnOkText: 'Resign' });
      expect(sent.filter((m) => m.class === 'resign')).toEqual(yes ? [{ class: 'resign' }] : []);
    }
    if (winner) feed({ kind: 'verdict', verdict: { winner, reason: 'resigned' } });
    expect(textOf('.turn-text')).toBe(line ?? (first === 'me' ? 'Your move' : "Opponent's move"));
  });

  it('asks for a rematch after the end, and a new first mover from the server starts a fresh game', () => {
    seat('them');
    feed({ kind: 'verdict', verdict: { winner: 'them', reason: 'checkmate' } });
    expect(alerts).toEqual([LOST]);
    relayed({ class: 'rematch' });
    expect(textOf('.offers')).toContain('Your opponent wants a rematch');
    press('.rematch');
    expect(sent).toEqual([{ class: 'rematch' }]);
    session.verdict.set(undefined);
    // The table ignores a first mover equal to the one its current game was started for, so the
    // new game has to name the other seat: them before, me now.
    feed({ kind: 'rematch', first: 'me' });
    opponentMoves('E2', 'E4'); // not its turn: the new game started before this came
    expect(textOf('.turn-text')).toBe('Your move');
    expect(button('.offer-draw')).not.toBeNull();
  });

  it("shows both clocks as the server tells them: the side to move counts down, tenths and red under 10 s, one low-time sound", () => {
    // Spies on the fake's play, so the sounds are recorded and nothing is heard.
    const play = vi.spyOn(TestBed.inject(ChessSoundService), 'play');
    seat('me');
    const clocks = () => [...page().querySelectorAll('.clock')].map((c) => [c.textContent?.trim(), c.classList.contains('low')]);
    expect(clocks()).toEqual([]); // nothing until the server said
    // With firstMoveMs present the countdown runs in place of the clocks: after 5 s both still
    // read 1:00 and 30 - 5 leaves 25 s.
    feed({ kind: 'clock', clock: { mine: 60_000, theirs: 60_000, toMove: 'mine', firstMoveMs: 30_000 } });
    vi.advanceTimersByTime(5000);
    fixture.detectChanges();
    expect(clocks()).toEqual([['1:00', false], ['1:00', false]]); // before the first move no clock runs
    expect(firstMoveLines()).toEqual(['', '25 s to make the first move']);
    // Without firstMoveMs the clock of the side to move runs: 12,000 - 2,500 = 9,500 ms, shown as
    // 0:09.5 and marked low. One second later it is 8,500 ms, and the sound must not repeat.
    feed({ kind: 'clock', clock: { mine: 12_000, theirs: 55_000, toMove: 'mine' } });
    vi.advanceTimersByTime(2500);
    fixture.detectChanges();
    expect(clocks()).toEqual([['0:55', false], ['0:09.5', true]]); // the opponent above, the local player below
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(clocks()).toEqual([['0:55', false], ['0:08.5', true]]);
    expect(play.mock.calls.filter(([sound]) => sound === 'low-time')).toHaveLength(1);

    // Above 10 s the display drops the fraction: 55,000 - 1,500 = 53,500 ms reads 0:53, and the
    // standing 10,500 ms reads 0:10 and is not low.
    feed({ kind: 'clock', clock: { mine: 10_500, theirs: 55_000, toMove: 'theirs' } });
    vi.advanceTimersByTime(1500);
    fixture.detectChanges();
    expect(clocks()).toEqual([['0:53', false], ['0:10', false]]);
    // The verdict carries the final clocks, which the table takes over before it finishes the
    // game. The second that follows must change neither of them.
    feed({ kind: 'verdict', verdict: { winner: 'me', reason: 'time', clock: { mine: 10_500, theirs: 0 } } });
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(clocks()).toEqual([['0:00.0', true], ['0:10', false]]);
    expect(textOf('.turn-text')).toBe("Opponent's time is up.");
    expect(alerts).toEqual([WIN]);
  });

  it("shows the opponent's first-move countdown on their panel while they are to move first", () => {
    seat('them');
    feed({ kind: 'clock', clock: { mine: 180_000, theirs: 180_000, toMove: 'theirs', firstMoveMs: 30_000, control: '3+2' } });
    vi.advanceTimersByTime(4000);
    fixture.detectChanges();
    // The opponent's panel comes first in the page, so its countdown is the first entry: 30 - 4 =
    // 26 s.
    expect(firstMoveLines()).toEqual(['26 s to make the first move', '']);
  });

  it('after its own move the local clock stops where it stood, with the increment; the opponent\'s runs', () => {
    seat('me');
    const clocks = () => [...page().querySelectorAll('.clock')].map((c) => c.textContent?.trim());
    const wait = (ms: number) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
    };
    // The control 3+2 is told here and left out of the next clock event, yet the second move still
    // earns its 2 s, so the table has to remember it.
    feed({ kind: 'clock', clock: { mine: 180_000, theirs: 180_000, toMove: 'mine', firstMoveMs: 30_000, control: '3+2' } });
    wait(3000);
    click('F7');
    click('F6'); // 1. f3: a first move is free, and the answer's clock stands too
    wait(2000);
    expect(clocks()).toEqual(['3:00', '3:00']);
    // The 3 s spent on the local first move don't count against the opponent: 30 - 2 = 28, not 25.
    expect(firstMoveLines()).toEqual(['28 s to make the first move', '']); // the answer has the whole limit
    opponentMoves('E2', 'E4');
    feed({ kind: 'clock', clock: { mine: 180_000, theirs: 180_000, toMove: 'mine' } }); // told with the answer
    wait(10_000);
    expect(clocks()).toEqual(['3:00', '2:50']);
    click('G7');
    click('G5'); // 2. g4 after 10 s: 2:50 and 2 s more
    wait(5000);
    // No clock event follows the local move, so the table works this out itself: 180 - 10 + 2 =
    // 172 s is 2:52 and stands, while the opponent's 180 - 5 = 175 s is 2:55.
    expect(clocks()).toEqual(['2:55', '2:52']);
  });

  // An empty winner gives a tie, except for an aborted game: that reason is looked at before the
  // winner, so the game ends void and shows no alert.
  it.each([
    [{ winner: 'them', reason: 'time' }, 'Time is up.', [LOST]],
    [{ winner: '', reason: 'time' }, 'Time is up, and the other side cannot mate: a draw.', [TIE]],
    [{ winner: '', reason: 'aborted' }, 'Game aborted: no first move.', []],
    [{ winner: '', reason: 'repetition' }, 'Draw by repetition', [TIE]],
    [{ winner: '', reason: 'fifty-move' }, 'Draw by the fifty-move rule', [TIE]],
    [{ winner: '', reason: 'material' }, 'Draw: neither side can mate', [TIE]],
  ] as const)('says what the server decided: %o', (verdict, line, shown) => {
    seat('me');
    feed({ kind: 'verdict', verdict });
    expect(textOf('.turn-text')).toBe(line);
    expect(alerts).toEqual(shown);
  });

  it('rebuilds the game from the resume record after the seat was taken back', () => {
    seat('them');
    const clock = { mine: 41_000, theirs: 52_000, toMove: 'theirs' } as const;
    // Both moves use the local board's squares, so the own move reads E7 to E5 here although it
    // would be sent as E2 to E4. The flag mine tells whose move it was.
    const resume = { moves: [{ from: 'F2', to: 'F3', type: 'RUN', mine: false }, { from: 'E7', to: 'E5', type: 'RUN', mine: true }], first: 'them', sinceLastMove: 0, score: [0, 0], clock } as const;
    feed({ kind: 'resume', resume });
    expect(textOf('.move-list')).toBe('1. f3 e5');
    // The opponent's panel is first, so 52 s comes before the local 41 s. The clock is applied
    // after the moves are rebuilt.
    expect([...page().querySelectorAll('.clock')].map((c) => c.textContent?.trim())).toEqual(['0:52', '0:41']);
    expect(textOf('.turn-text')).toBe("Opponent's move");
  });

  it('once destroyed, takes no more events', () => {
    seat('them');
    const apply = vi.spyOn(chess, 'applyOpponentMove');
    fixture.destroy();
    // The move is legal and it is the opponent's turn, so nothing but the detached handler keeps
    // it from being applied.
    channel.post({ kind: 'player', message: readMessage(move('F2', 'F3'))! });
    expect(apply).not.toHaveBeenCalled();
  });
});
