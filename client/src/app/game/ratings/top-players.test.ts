/*
 * Drives the TopPlayers component against a fake REST service: open() builds the page,
 * rest.answer() delivers the server's reply, and page() renders it before the assertions read the
 * DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { AuthenticationService } from '../../authentication.service';
import { FakeRest } from '../../cashier/cashier.testing';
import { RestService } from '../../rest.service';
import { TopPlayers } from './top-players';

describe('TopPlayers', () => {
  // An empty cookie stands for a signed-out visitor: currentUserValue is then undefined rather
  // than a user with an empty cookie.
  function open(cookie = 'session-a') {
    const rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: RestService, useValue: rest }, { provide: AuthenticationService, useValue: { currentUserValue: cookie ? { cookie } : undefined } }],
    });
    const fixture = TestBed.createComponent(TopPlayers);
    fixture.detectChanges();
    // Change detection runs on each call, so what an answer changed is in the DOM before it is
    // queried.
    const page = () => (fixture.detectChanges(), fixture.nativeElement as HTMLElement);
    // Runs of template whitespace collapse to one space, so expected texts don't depend on the
    // markup's layout.
    const text = (root: Element) => root.textContent?.replace(/\s+/g, ' ').trim();
    return { rest, page, text };
  }

  it("lists each game's best players in the server's order, and says when a game has none", () => {
    const { rest, page, text } = open();
    // The request has already gone out during open(), before any answer is given.
    expect(rest.lastCall).toEqual({ method: 'top', params: { cookie: 'session-a' }, controller: 'zdgames' });
    rest.answer({
      success: true,
      top: [
        { game: 'Chess', players: [{ rank: 1, name: 'Ann Lee', text: '1720', games: 31 }, { rank: 2, name: 'Bob Stone', text: '1610?', games: 4 }] },
        { game: 'Air hockey', players: [] },
      ],
    });
    const cells = (tr: Element) => [...tr.querySelectorAll('td')].map(text);
    expect([...page().querySelectorAll('tbody tr')].map(cells)).toEqual([
      ['1', 'Ann Lee', '1720', '31'],
      ['2', 'Bob Stone', '1610?', '4'],
    ]);
    expect([...page().querySelectorAll('.game-title')].map(text)).toEqual(['Chess', 'Air hockey']);
    expect(text(page().querySelector('.empty')!)).toBe('No rated games in the last 30 days.');
  });

  it('says so when the list cannot be loaded, and asks a signed-out visitor to sign in', () => {
    const { rest, page } = open();
    rest.answer({ success: false, ops: 'no session' });
    expect(page().querySelector('.failed')?.getAttribute('role')).toBe('alert');
    // TestBed can't be configured again once a component has been created, so it is reset before
    // the second open().
    TestBed.resetTestingModule();
    const signedOut = open('');
    // Without a cookie no request may be sent at all.
    expect(signedOut.rest.calls).toEqual([]);
    expect(signedOut.page().querySelector('.signed-out a')?.getAttribute('href')).toBe('/user');
  });
});
