import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig } from '@ng-bootstrap/ng-bootstrap';

import { ChessAlertService } from './chess-alert.service';
import { ChessBoard } from './chess-board';
import { ChessDataService } from './chess-data.service';
import { ChessPlayer } from './chess-player';
import { ChessSocketService } from './chess-socket.service';

@Component({
  imports: [ChessBoard, ChessPlayer],
  template: `<app-chess-player _type="user" _name="Ada" /><app-chess-board />`,
})
class Host {}

describe('ChessBoard with its squares and the player panel', () => {
  let fixture: ComponentFixture<Host>;
  let chessData: ChessDataService;
  let alerts: string[];
  let commands: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    alerts = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ChessAlertService, useValue: { alert: (m: string) => (alerts.push(m), Promise.resolve()) } }],
    });
    TestBed.inject(NgbConfig).animation = false;
    commands = [];
    TestBed.inject(ChessSocketService).callFromOutSide = (text) => commands.push(text);
    chessData = TestBed.inject(ChessDataService);
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const cell = (place: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`app-chess-element#${place}`)!;
  const piece = (place: string) => cell(place).querySelector('img')?.getAttribute('alt') ?? '';
  const colour = (place: string) => cell(place).querySelector<HTMLElement>('.square')!.style.backgroundColor;
  const click = (place: string) => {
    const target = cell(place).querySelector<HTMLElement>('.square')!;
    for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    fixture.detectChanges();
  };
  const popover = () => document.querySelector('body > ngb-popover-window.my-custom-class');

  it('draws rank 1 at the top and file A at the left, with the opponent above and the local player below', () => {
    const ids = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-chess-element')].map((e) => e.id);
    expect(ids).toHaveLength(64);
    expect([ids[0], ids[7], ids[56], ids[63]]).toEqual(['A1', 'H1', 'A8', 'H8']);
    expect(['A1', 'E1', 'D2', 'E4', 'E8', 'D8'].map(piece)).toEqual(['G-E', 'G-K', 'G-P', '', 'B-K', 'B-Q']);
    expect(cell('E4').querySelector('h6')?.textContent).toBe('I');
  });

  it('shows a click while the opponent is to move as "Please wait for your turn", with no highlight', () => {
    const before = colour('E7');
    click('E7');
    expect(alerts).toEqual(['Please wait for your turn']);
    expect(colour('E7')).toBe(before);
  });

  it('moves a selected pawn on the next click and shows it at once', () => {
    chessData.turn = true;
    click('E7');
    expect(colour('E7')).toBe('rgb(255, 215, 0)');
    click('E5');
    expect([piece('E7'), piece('E5')]).toEqual(['', 'B-P']);
    expect(commands).toEqual(['MOVE E2 E4 RUN']);
  });

  it("shows a square's notice in its popover on the page body, and the next click closes it", async () => {
    chessData.loadFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
    fixture.detectChanges();
    click('E8');
    expect(popover()?.textContent).toContain('Congratulations!');
    expect(popover()?.textContent).toContain('You can use your available Castling one time');
    click('G8');
    await new Promise((resolve) => setTimeout(resolve, 20)); // the popover closes after the click, on its own timer
    expect(popover()).toBeNull();
    expect([piece('G8'), piece('F8')]).toEqual(['B-K', 'B-E']);
    expect(commands).toEqual(['MOVE E1 G1 CASTLE']);
  });

  it('counts the captured pieces of one kind on the capturing player\'s panel', () => {
    chessData.loadFen('4k3/8/8/8/8/1p1p4/2Q5/4K3 w - - 0 1');
    fixture.detectChanges();
    click('C7');
    click('B6');
    chessData.applyOpponentMove('E1', 'E2', 'RUN');
    fixture.detectChanges();
    click('B6');
    click('D6');
    const captured = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-chess-player .captured')];
    expect(captured.map((c) => [c.querySelector('img')?.getAttribute('alt'), c.querySelector('.count')?.textContent])).toEqual([
      ['assets/img/chess/G-P.png', '2'],
    ]);
  });
});
