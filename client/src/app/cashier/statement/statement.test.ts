/*
 * Renders the statement screen with a fake REST layer and compares what it shows with the replies
 * it is given. open() builds the screen for a user with a fixed cookie, a test then hands over one
 * reply, and page() reads the result. Covered are the request itself, the rows and links made from
 * a mixed reply, and the replies that lead to a line of text instead of a table.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AuthenticationService } from '../../authentication.service';
import { RestService } from '../../rest.service';
import { FakeRest } from '../cashier.testing';
import { Statement } from './statement';

describe('Statement', () => {
  function open(): { rest: FakeRest; page: () => HTMLElement; fixture: ReturnType<typeof TestBed.createComponent<Statement>> } {
    const rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: RestService, useValue: rest },
        { provide: AuthenticationService, useValue: { currentUserValue: { cookie: 'session-c' } } },
      ],
    });
    const fixture = TestBed.createComponent(Statement);
    fixture.detectChanges();
    // Each call of page() runs change detection first, so what is read already reflects the latest
    // answer.
    return { rest, fixture, page: () => (fixture.detectChanges(), fixture.nativeElement as HTMLElement) };
  }

  it('asks the server for the signed-in user\'s statement and lists it newest first, as given', () => {
    const { rest, page } = open();
    // The constructor sends the request, so it is recorded before any reply is given.
    expect(rest.lastCall).toEqual({ method: 'getStatement', params: { cookie: 'session-c' }, controller: 'zdusers' });
    // Seven entries go in and six rows are expected: the one whose date is a string is dropped,
    // and the rest keep the order of the reply.
    rest.answer({
      success: true,
      statement: [
        { date: Date.UTC(2026, 11, 24, 5, 0), kind: 'withdrawal-returned', game: '', amount: 200, balance: 1100 },
        { date: Date.UTC(2026, 11, 24, 4, 0), kind: 'withdrawal', game: '', amount: -200, balance: 900 },
        { date: Date.UTC(2026, 11, 24, 3, 30), kind: 'refund', game: 'C H E S S', gameId: 't2', reason: 'aborted', amount: 100, balance: 1100 },
        { date: Date.UTC(2026, 11, 24, 3, 0), kind: 'winnings', game: 'C H E S S', gameId: 't1', reason: 'time', amount: 200, balance: 1100 },
        { date: Date.UTC(2026, 11, 24, 2, 0), kind: 'stake', game: 'C H E S S', amount: -100, balance: 900 },
        { date: 'not a date', kind: 'stake', game: '', amount: 1, balance: 1 },
        { date: Date.UTC(2026, 11, 23, 9, 0), kind: 'payment', game: '', amount: 1000, balance: 1000 },
      ],
    });
    // slice(1) leaves out the date cell, whose text depends on the time zone of the machine
    // running the test. Runs of white space are collapsed so that the template's layout doesn't
    // matter.
    const rows = [...page().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.replace(/\s+/g, ' ').trim()));
    expect(rows).toEqual([
      ['Withdrawal returned', '', '+200', '1100'],
      ['Withdrawal', '', '-200', '900'],
      ['Refund', 'C H E S S · Aborted', '+100', '1100'],
      ['Winnings', 'C H E S S · Time', '+200', '1100'],
      ['Stake', 'C H E S S', '-100', '900'],
      ['Payment', '', '+1000', '1000'],
    ]);
    // Only entries with a gameId become links: the stake names its game but has no id, so it stays
    // plain text.
    expect([...page().querySelectorAll('tbody a')].map((a) => a.getAttribute('href'))).toEqual(['/game/history/t2', '/game/history/t1']);
  });

  // The failed call is a bare empty array, which must not pass for a statement without entries.
  it.each([
    ['an empty statement', { success: true, statement: [] }, '.empty', 'No credit movements yet.'],
    ['a refusal', { success: false }, '.failed', 'The statement could not be loaded. Please try again later.'],
    ['a failed call', [], '.failed', 'The statement could not be loaded. Please try again later.'],
  ])('shows %s', (_case, reply, selector, line) => {
    const { rest, page } = open();
    rest.answer(reply);
    expect(page().querySelector(selector)?.textContent?.trim()).toBe(line);
  });
});
