import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthenticationService, CURRENT_USER_KEY } from '../authentication.service';
import { BROWSER_STORAGE } from '../browser-storage';
import { RestService } from '../rest.service';
import { Home } from './home';

describe('Home', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', pathMatch: 'full', redirectTo: 'home' },
          { path: 'home', component: Home },
        ]),
        { provide: BROWSER_STORAGE, useValue: localStorage },
        // Any server call would fail this test: the home screen must not make one.
        { provide: RestService, useValue: {} },
      ],
    });
  });

  const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  it('shows "Sign In" and "Sign Up" and the general welcome to a signed-out user', async () => {
    const harness = await RouterTestingHarness.create('/home');
    const root = harness.routeNativeElement!;
    expect(texts(root, 'nav a')).toEqual(['Sign In', 'Sign Up']);
    expect(root.querySelector('h1')?.textContent).toBe('Welcome to Zenduro Multiplayer games');
  });

  it('starts signed in from storage, and "Sign Out" switches the screen at once and forgets the user', async () => {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada Tester' }));
    const harness = await RouterTestingHarness.create('/home');
    const root = harness.routeNativeElement!;
    expect(texts(root, 'nav a')).toEqual(['Game', 'Sign Out']);
    expect(root.querySelector('h1')?.textContent).toBe('Welcome Ada Tester to Zenduro Multiplayer games');

    (root.querySelector('nav a:last-child') as HTMLElement).click();
    await harness.fixture.whenStable();

    expect(texts(harness.routeNativeElement!, 'nav a')).toEqual(['Sign In', 'Sign Up']);
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
    expect(TestBed.inject(AuthenticationService).currentUserValue).toBeUndefined();
  });
});
