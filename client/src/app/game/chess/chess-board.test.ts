/*
 * Drives the chess board and the player panel through the DOM, with clicks, drags and keys, and
 * checks what the squares show and what reaches the room. Both components share one
 * `ChessDataService`, which the tests also use directly to start or load a game. Squares are named
 * in the local view, row 8 at the bottom, while sent moves have the rows flipped: E7 to E5 goes
 * out as E2 to E4. Alerts and outgoing messages are collected in arrays that are renewed before
 * each test.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig } from '@ng-bootstrap/ng-bootstrap';
import { parseFen } from '@vez/chess';

import { GameSessionService } from '../game-session.service';
import { gameOf } from './board-game';
import { ChessAlertService } from './chess-alert.service';
import { ChessBoard } from './chess-board';
import { ChessDataService } from './chess-data.service';
import { ChessPlayer } from './chess-player';
import { ChessSoundService } from './chess-sound.service';
import { TableChannel, type TableMessage } from './table-channel';

@Component({
  imports: [ChessBoard, ChessPlayer],
  template: `<app-chess-player _type="user" _name="Ada" /><app-chess-board />`,
})
class Host {}

const BOARD_PX = 400;

describe('ChessBoard with its squares and the player panel', () => {
  let fixture: ComponentFixture<Host>;
  let chess: ChessDataService;
  let alerts: string[];
  /** What the board said to the room. */
  let sent: TableMessage[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alerts = [];
    // The alert stub records its text and resolves at once, as if the player had closed the
    // notice, so no modal has to be dismissed.
    TestBed.configureTestingModule({
      providers: [
        { provide: ChessAlertService, useValue: { alert: (m: string) => (alerts.push(m), Promise.resolve()) } },
        { provide: ChessSoundService, useValue: { play: () => undefined, prepare: () => undefined, muted: () => false } },
      ],
    });
    // Without the animation a closed popover leaves the page at once, so its absence can be
    // checked right after the click.
    TestBed.inject(NgbConfig).animation = false;
    sent = [];
    TestBed.inject(TableChannel).open({ tableUp: () => undefined, fromTable: (message) => void sent.push(message) });
    chess = TestBed.inject(ChessDataService);
    chess.opponentReady.set(true);
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // A fixed rectangle at the origin makes each square 50 px wide and high, so pointer positions
    // do not depend on real layout. It has to agree with `centre`.
    board().getBoundingClientRect = () => ({ left: 0, top: 0, width: BOARD_PX, height: BOARD_PX, right: BOARD_PX, bottom: BOARD_PX, x: 0, y: 0, toJSON: () => '' });
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const board = () => page().querySelector<HTMLElement>('.board')!;
  const cell = (place: string) => page().querySelector<HTMLElement>(`app-chess-element#${place}`)!;
  // The picture's alt text is the piece code; an empty square has no picture and gives "".
  const piece = (place: string) => cell(place).querySelector('img')?.getAttribute('alt') ?? '';
  const colour = (place: string) => cell(place).querySelector<HTMLElement>('.square')!.style.backgroundColor;
  // Ids come in document order, top row first, so a pawn on E7 lists E5 before E6.
  const dots = () => [...page().querySelectorAll('app-chess-element')].filter((e) => e.querySelector('.target')).map((e) => e.id);
  const click = (place: string) => {
    const target = cell(place).querySelector<HTMLElement>('.square')!;
    for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    fixture.detectChanges();
  };
  // The middle of a square in board pixels: E7 gives x = 4.5 * 50 = 225 and y = 6.5 * 50 = 325.
  const centre = (place: string) => ({
    clientX: ('ABCDEFGH'.indexOf(place[0]!) + 0.5) * (BOARD_PX / 8),
    clientY: (Number(place[1]) - 0.5) * (BOARD_PX / 8),
  });
  // The event goes to the board itself, not to a square, so only its coordinates tell which square
  // is meant.
  const pointer = (type: string, place: string) => {
    board().dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, ...centre(place) }));
    fixture.detectChanges();
  };
  const drag = (from: string, to: string) => {
    pointer('pointerdown', from);
    pointer('pointermove', to);
    pointer('pointerup', to);
  };
  const key = (name: string) => {
    board().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    fixture.detectChanges();
  };
  // Matches only a direct child of the body, so finding one also proves that the popover is not
  // inside the board.
  const popover = () => document.querySelector('body > ngb-popover-window.my-custom-class');
  // Starts a game first, then replaces it with the given position. The FEN's White is the local
  // player, so its e1 is E8 here.
  const load = (fen: string) => {
    const parsed = parseFen(fen);
    if ('error' in parsed) throw new Error(parsed.error);
    chess.start(true);
    chess.game.set(gameOf(parsed.position, 0));
    fixture.detectChanges();
  };

  it('draws rank 1 at the top and file A at the left, with the opponent above and the local player below', () => {
    const ids = [...page().querySelectorAll('app-chess-element')].map((e) => e.id);
    expect(ids).toHaveLength(64);
    expect([ids[0], ids[7], ids[56], ids[63]]).toEqual(['A1', 'H1', 'A8', 'H8']);
    // "B-" codes are the local player's pieces and "G-" the opponent's, whatever their colour; the
    // letter E is the rook.
    expect(['A1', 'E1', 'D2', 'E4', 'E8', 'D8'].map(piece)).toEqual(['G-E', 'G-K', 'G-P', '', 'B-K', 'B-Q']);
    // The square's letter in its own colour is hidden from screen readers too, and is no heading.
    expect(cell('E4').querySelector('[aria-hidden="true"]')?.textContent).toBe('I');
    expect(page().querySelector('app-chess-element h1, app-chess-element h2, app-chess-element h3, app-chess-element h4, app-chess-element h5, app-chess-element h6')).toBeNull();
  });

  it('shows a click while the opponent is to move as "Please wait for your turn", with no highlight', () => {
    chess.start(false);
    fixture.detectChanges();
    const before = colour('E7');
    click('E7');
    expect(alerts).toEqual(['Please wait for your turn']);
    expect(colour('E7')).toBe(before);
  });

  it('moves a selected pawn on the next click, with dots on its destinations, and shows it at once', () => {
    chess.start(true);
    click('E7');
    expect(colour('E7')).toBe('rgb(255, 215, 0)');
    expect(dots()).toEqual(['E5', 'E6']);
    click('E5');
    expect([piece('E7'), piece('E5')]).toEqual(['', 'B-P']);
    expect(dots()).toEqual([]);
    // Rows are sent as 9 minus the local row: 7 becomes 2 and 5 becomes 4, while the file stays.
    expect(sent).toEqual([{ class: 'move', from: 'E2', to: 'E4', type: 'RUN' }]);
    expect([cell('E7').classList.contains('last-move'), cell('E5').classList.contains('last-move')]).toEqual([true, true]);
  });

  it('keeps the piece selected and the empty square green after a click on a square it cannot reach', () => {
    chess.start(true);
    click('E7');
    click('A4');
    expect([colour('E7'), colour('A4')]).toEqual(['rgb(255, 215, 0)', 'rgb(0, 136, 0)']);
    expect(sent).toEqual([]);
  });

  it('turns the gold of the selected piece off on a second click, and it stays selected', () => {
    chess.start(true);
    click('E7');
    click('E7');
    // White is the square's own colour. Only the gold is gone: the dots below follow the
    // selection, which still holds E7.
    expect(colour('E7')).toBe('rgb(255, 255, 255)');
    expect(dots()).toEqual(['E5', 'E6']);
    click('E5');
    expect(piece('E5')).toBe('B-P');
  });

  it('tells "You can not move opponent elements" for a click on an opponent piece, and leaves nothing selected', () => {
    chess.start(true);
    click('E7');
    click('E2');
    expect(alerts).toEqual(['You can not move opponent elements']);
    expect(dots()).toEqual([]);
  });

  it('moves a piece dropped on a legal square and returns one dropped elsewhere', () => {
    chess.start(true);
    drag('G8', 'G5');
    expect([piece('G8'), piece('G5')]).toEqual(['B-H', '']);
    drag('G8', 'F6');
    expect([piece('G8'), piece('F6')]).toEqual(['', 'B-H']);
    // A single entry shows that the illegal drop on G5 sent nothing.
    expect(sent).toEqual([{ class: 'move', from: 'G1', to: 'F3', type: 'RUN' }]);
  });

  it('names every square, moves the focus with the arrows, plays with Enter and Space and lets go with Escape', () => {
    chess.start(true);
    fixture.detectChanges();
    expect(cell('E7').getAttribute('aria-label')).toBe('e2, white pawn');
    expect(cell('E8').getAttribute('tabindex')).toBe('0');
    // Up leads to a lower row number, E8 to E7, and tabindex 0 moves along, so just one of the two
    // squares is in the tab order.
    key('ArrowUp');
    expect(cell('E7').getAttribute('tabindex')).toBe('0');
    expect(cell('E8').getAttribute('tabindex')).toBe('-1');
    key('Enter');
    expect(dots()).toEqual(['E5', 'E6']);
    key('Escape');
    expect(dots()).toEqual([]);
    key('Enter');
    key('ArrowUp');
    key('ArrowUp');
    key(' ');
    expect([piece('E7'), piece('E5')]).toEqual(['', 'B-P']);
  });

  it("shows a square's notice in a popover on the page body, off the board, and the next click closes it", () => {
    load('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
    click('E8');
    expect(popover()?.textContent).toContain('Congratulations!');
    expect(popover()?.textContent).toContain('You can use your available Castling one time');
    // One click does both: it closes the popover and castles, which also brings the rook from H8
    // to F8.
    click('G8');
    expect(popover()).toBeNull();
    expect([piece('G8'), piece('F8')]).toEqual(['B-K', 'B-E']);
    expect(sent).toEqual([{ class: 'move', from: 'E1', to: 'G1', type: 'CASTLE' }]);
  });

  it("counts the captured pieces of one kind on the capturing player's panel", () => {
    load('4k3/8/8/8/8/1p1p4/2Q5/4K3 w - - 0 1');
    click('C7');
    click('B6');
    // The opponent's king steps aside, named in this board's view, only to give the turn back for
    // the second capture.
    chess.applyOpponentMove('E1', 'E2', 'RUN');
    fixture.detectChanges();
    click('B6');
    click('D6');
    const captured = [...page().querySelectorAll('app-chess-player .captured')];
    expect(captured.map((c) => [c.querySelector('img')?.getAttribute('alt'), c.querySelector('.count')?.textContent])).toEqual([
      ['assets/img/chess/G-P.png', '2'],
    ]);
  });

  it('takes no move while the table is not ready for one', () => {
    chess.start(true);
    // An absent opponent blocks play even though it is the local player's turn; clicks and a drag
    // are both tried.
    TestBed.inject(GameSessionService).opponentAwaySeconds.set(30);
    click('E7');
    click('E5');
    drag('E7', 'E5');
    expect(piece('E7')).toBe('B-P');
    expect(sent).toEqual([]);
  });
});
