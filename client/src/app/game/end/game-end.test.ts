import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { UserRecord } from '../../user-record';
import { GameDataService } from '../game-data.service';
import { buildCatalogue } from '../game-catalogue';
import { GameEnd } from './game-end';
import { updateWin } from './settlement';

describe('updateWin', () => {
  it.each([
    ['the first word of the name', 'Ada', 100, 500, 600],
    ['the second word of the name', 'Lovelace', 100, 500, 500],
    ['"NoOne" after a tie', 'NoOne', 100, 500, 500],
    ['the empty name', '', 50, 500, 550],
    ['no winner recorded', undefined, 50, 500, 500],
    ['the player, on a free table', 'Ada', -1, 500, 500],
    ['the player, with the credit held as text', 'Ada', 100, '500', 600],
  ] as const)('with the winner %s', (_case, winner, entry, credit, expected) => {
    const user: UserRecord = { name: 'Ada Lovelace', usercredit: credit };
    updateWin(user, winner, entry);
    expect(user.usercredit).toBe(expected);
  });
});

describe('GameEnd', () => {
  let gameData: GameDataService;
  let user: UserRecord;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    gameData = TestBed.inject(GameDataService);
    user = { name: 'Ada Lovelace', usercredit: 500 };
    gameData.user = user;
    gameData.game = { ...buildCatalogue()[1], entry: 100 };
  });

  function show(): HTMLElement {
    const fixture = TestBed.createComponent(GameEnd);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('names the winner and settles the game just ended once, however often the screen is shown', () => {
    gameData.winner = 'Ada';
    gameData.awaitingSettlement = true;
    expect(show().querySelector('.winner-line')?.textContent).toBe('Ada is declared as winner.');
    expect(user.usercredit).toBe(600);

    expect(show().querySelector('.winner-line')?.textContent).toBe('Ada is declared as winner.');
    expect(user.usercredit).toBe(600);
  });

  it('with no game since the last settlement shows the line and leaves the credit', () => {
    gameData.winner = 'Ada';
    expect(show().querySelector('.winner-line')?.textContent).toBe('Ada is declared as winner.');
    expect(user.usercredit).toBe(500);
  });

  it('entered before any game was chosen shows an empty winner and settles nothing', () => {
    gameData.game = undefined;
    gameData.awaitingSettlement = true;
    const page = show();
    expect(page.querySelector('.winner-line')?.textContent).toBe(' is declared as winner.');
    expect(page.querySelector('a')?.textContent).toBe('Main Menu');
    expect(user.usercredit).toBe(500);
  });
});
