/*
 * Renders the end screen against a session filled by hand and compares its whole sentence with the
 * expected one. Each case sets only the verdict; the local player stays the same, so the line
 * depends on the winner's seat and the reason alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { GameSessionService, type GameVerdict } from '../game-session.service';
import { GameEnd } from './game-end';

describe('GameEnd', () => {
  function show(verdict: GameVerdict | undefined): HTMLElement {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const session = TestBed.inject(GameSessionService);
    // Two words on purpose: the screen must name only the first, "Alice".
    session.ownName.set('Alice White');
    session.ownSeat.set('s-alice');
    session.verdict.set(verdict);
    const fixture = TestBed.createComponent(GameEnd);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reasons without a line for that side, such as "checkmate" or "left", give an empty string, so
  // the sentence starts at the name. With "time" and winner "s-bob" our side is "lost", which puts
  // "Time is up." in front.
  it.each([
    ['our seat won', { winner: 's-alice', reason: 'checkmate' }, 'Alice is declared as winner.'],
    ['the other seat won', { winner: 's-bob', reason: 'left' }, 'Opponent is declared as winner.'],
    ['a tie', { winner: '', reason: 'stalemate' }, 'NoOne is declared as winner.'],
    ['a void game', { winner: '', reason: 'void' }, 'NoOne is declared as winner.'],
    ['no verdict (no game was played)', undefined, 'NoOne is declared as winner.'],
    ['our time ran out', { winner: 's-bob', reason: 'time' }, 'Time is up. Opponent is declared as winner.'],
    ["the opponent's time ran out", { winner: 's-alice', reason: 'time' }, "Opponent's time is up. Alice is declared as winner."],
    ['no first move', { winner: '', reason: 'aborted' }, 'Game aborted: no first move. NoOne is declared as winner.'],
    ['a repetition', { winner: '', reason: 'repetition' }, 'Draw by repetition NoOne is declared as winner.'],
  ] as const)('follows the server\'s verdict when %s', (_case, verdict, line) => {
    const page = show(verdict);
    // Runs of whitespace are folded to one blank, so template layout does not matter but the space
    // between reason and name does.
    expect(page.querySelector('.winner-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(line);
    expect(page.querySelector('a')?.textContent).toBe('Main Menu');
  });
});
