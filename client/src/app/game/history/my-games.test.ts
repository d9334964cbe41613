/*
 * Mounts MyGames over a fake REST service and checks the table, the paging and the messages it
 * draws. Each test starts with open(), which sets up the providers, creates the component and
 * returns helpers. The component asks for its first page while it is being constructed, so a call
 * is already waiting in the fake when open() returns. The test then plays the server through
 * rest.answer() and reads the DOM again.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AuthenticationService } from '../../authentication.service';
import { FakeRest } from '../../cashier/cashier.testing';
import { RestService } from '../../rest.service';
import { playedGame } from './history.testing';
import { MyGames } from './my-games';
import { RatingsService } from '../ratings/ratings.service';
import { of } from 'rxjs';

describe('MyGames', () => {
  // An empty cookie makes currentUserValue undefined, which is how a test opens the page signed
  // out.
  function open(cookie = 'session-a') {
    const rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: RestService, useValue: rest },
        { provide: AuthenticationService, useValue: { currentUserValue: cookie ? { cookie } : undefined } },
        { provide: RatingsService, useValue: { mine: () => of([{ game: 'Chess', text: '1523', rating: 1523, deviation: 80, games: 12 }, { game: 'Air hockey', text: '1500?', rating: 1500, deviation: 350, games: 0 }]) } },
      ],
    });
    const fixture = TestBed.createComponent(MyGames);
    fixture.detectChanges();
    // Runs change detection before handing out the element, so signals set by an answer are
    // already drawn when the test looks.
    const page = () => (fixture.detectChanges(), fixture.nativeElement as HTMLElement);
    // Runs of white space in a cell shrink to one blank, so the game and its time control read as
    // "Chess 3 + 2".
    const rows = () => [...page().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim().replace(/\s+/g, ' ')));
    return { rest, page, rows };
  }

  it('lists the signed-in player\'s games newest first as the server gives them, each leading to its page', () => {
    const { rest, page, rows } = open();
    expect(rest.lastCall).toEqual({ method: 'history', params: { cookie: 'session-a' }, controller: 'zdgames' });
    // Seven records go in and six rows are expected: the one with the id "broken" lacks most
    // fields, so the service drops it without failing the page.
    rest.answer({
      success: true,
      more: false,
      games: [
        playedGame({ id: 't5', result: 'won', reason: 'time', credit: 100, timeControl: '3+2' }),
        playedGame({ id: 't4', game: 'Air hockey', colour: '', result: 'won', reason: 'score 7-3', entry: 0, credit: 0 }),
        playedGame({ id: 't3', result: 'lost', reason: 'left' }),
        playedGame({ id: 't2', result: 'draw', reason: 'repetition', credit: 0 }),
        { id: 'broken', game: 'Chess' },
        playedGame({ id: 't1', result: 'void', reason: 'restart', credit: 0 }),
        playedGame({ id: 't0', result: 'aborted', reason: 'aborted', credit: 0 }),
      ],
    });
    // The fixture builds its dates in local time and the date pipe prints local time, so 18:30
    // holds in any time zone. The minus of "−100" and the dash of "7–3" are typographic signs, not
    // hyphens.
    expect(rows()).toEqual([
      ['2026-12-25 18:30', 'Chess 3 + 2', 'Bob Jones', 'Inr 100', 'Won', "Opponent's time ran out", '+100'],
      ['2026-12-25 18:30', 'Air hockey', 'Bob Jones', 'Free', 'Won', 'Score 7–3', '0'],
      ['2026-12-25 18:30', 'Chess', 'Bob Jones', 'Inr 100', 'Lost', 'You left', '−100'],
      ['2026-12-25 18:30', 'Chess', 'Bob Jones', 'Inr 100', 'Draw', 'Repetition', '0'],
      ['2026-12-25 18:30', 'Chess', 'Bob Jones', 'Inr 100', 'Void', 'Server restart', '0'],
      ['2026-12-25 18:30', 'Chess', 'Bob Jones', 'Inr 100', 'Aborted', 'Aborted', '0'],
    ]);
    expect(page().querySelector('tbody a')?.getAttribute('href')).toBe('/game/history/t5');
    expect(page().querySelector('.my-ratings')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Your ratings: Chess 1523 · Air hockey 1500?');
    expect(page().querySelector('button')).toBeNull();
  });

  it('loads older games with "More", from the last one shown, until there are none', () => {
    const { rest, page, rows } = open();
    rest.answer({ success: true, more: true, games: [playedGame({ id: 'b' }), playedGame({ id: 'a' })] });
    const more = page().querySelector<HTMLButtonElement>('button')!;
    expect(more.textContent).toBe('More');
    more.click();
    // The cursor is the id of the last row shown: after "b" and "a" it is "a".
    expect(rest.lastCall.params).toEqual({ cookie: 'session-a', before: 'a' });
    rest.answer({ success: true, more: false, games: [playedGame({ id: 'z', opponent: 'Carol King' })] });
    // The older page is added below the rows already there and does not replace them.
    expect(rows().map((r) => r[2])).toEqual(['Bob Jones', 'Bob Jones', 'Carol King']);
    expect(page().querySelector('button')).toBeNull();
  });

  // An empty array has no success field, so it ends as undefined just like the refusal, and both
  // give the same line; the refusal's own text is not shown.
  it.each([
    ['no game yet', { success: true, more: false, games: [] }, '.empty', 'No finished games yet.'],
    ['a refusal', { success: false, ops: 'Your session has ended: please sign in again' }, '.failed', 'Your games could not be loaded. Please try again later.'],
    ['a failed call', [], '.failed', 'Your games could not be loaded. Please try again later.'],
  ])('shows %s', (_case, reply, selector, line) => {
    const { rest, page } = open();
    rest.answer(reply);
    expect(page().querySelector(selector)?.textContent?.trim()).toBe(line);
  });

  it('asks nothing of the server for a signed-out visitor', () => {
    const { rest, page } = open('');
    // Without a cookie the constructor skips the load, so not even a refused request is made.
    expect(rest.calls).toEqual([]);
    expect(page().querySelector('.signed-out')?.textContent?.trim()).toBe('Sign in to see your games.');
  });
});
