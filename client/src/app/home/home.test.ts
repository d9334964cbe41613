/*
 * Tests the start screen's menu and welcome for both sign-in states, and the switch between them
 * on signing out. The real authentication service runs on the test's `localStorage`, while a fake
 * `RestService` records the method names asked for. A test therefore sets the stored user before
 * it opens the screen, and can check the page, the storage and the server calls afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthenticationService, CURRENT_USER_KEY } from '../authentication.service';
import { BROWSER_STORAGE } from '../browser-storage';
import { RestService } from '../rest.service';
import { Home } from './home';

describe('Home', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    // Storage outlives a single test, so a user saved by one would otherwise start the next one
    // signed in.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', pathMatch: 'full', redirectTo: 'home' },
          { path: 'home', component: Home },
        ]),
        { provide: BROWSER_STORAGE, useValue: localStorage },
        // The screen's server calls are the ratings and the sign-out; they answer as failed calls do.
        { provide: RestService, useValue: { getNonce: (method: string) => (calls.push(method), of([])) } },
      ],
    });
  });

  // Trimmed texts in page order, so a comparison checks the menu's entries and their order
  // together.
  const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  it('shows "Sign In" and "Sign Up" and the general welcome to a signed-out user', async () => {
    const harness = await RouterTestingHarness.create('/home');
    const root = harness.routeNativeElement!;
    expect(texts(root, 'nav a')).toEqual(['Sign In', 'Sign Up']);
    expect(root.querySelector('h1')?.textContent).toBe('Welcome to Zenduro Multiplayer games');
    // A signed-out start screen asks the server for nothing, not even ratings.
    expect(calls).toEqual([]);
  });

  it('starts signed in from storage, and "Sign Out" switches the screen at once, forgets the user and tells the server', async () => {
    // Must come before the harness is created, because `Home` reads the current user once, at
    // creation.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada Tester' }));
    const harness = await RouterTestingHarness.create('/home');
    const root = harness.routeNativeElement!;
    expect(texts(root, 'nav a')).toEqual(['Game', 'Sign Out']);
    expect(root.querySelector('h1')?.textContent).toBe('Welcome Ada Tester to Zenduro Multiplayer games');

    (root.querySelector('nav a:last-child') as HTMLElement).click();
    // Lets the change of the `notlogin` signal reach the page before the menu is read again.
    await harness.fixture.whenStable();

    expect(texts(harness.routeNativeElement!, 'nav a')).toEqual(['Sign In', 'Sign Up']);
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
    expect(TestBed.inject(AuthenticationService).currentUserValue).toBeUndefined();
    // The whole list is compared, so a second ratings request or a repeated sign-out would fail
    // here too.
    expect(calls).toEqual(['ratings', 'signOut']);
  });
});
