/*
 * Drives the sign-in screen through the real router and form, with a fake in place of the
 * authentication service. The fake records calls in `calls`, and a pending call is settled only
 * when a test invokes `answer`, so the state between click and reply can be examined. Tests open
 * the screen, type, click and wait for stability before they assert; skipping a wait would read
 * the page before Angular has rendered the change.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthenticationService } from '../../authentication.service';
import { ACCOUNT_TEST_ROUTES, FakeAuthentication, buttonNamed, messages, typeInto } from '../account-screen.testing';

describe('Signin', () => {
  let auth: FakeAuthentication;

  // A new fake per test keeps `calls` and `currentUserValue` from leaking between tests; the
  // whole-array checks on `calls` depend on it.
  beforeEach(() => {
    auth = new FakeAuthentication();
    TestBed.configureTestingModule({
      providers: [provideRouter(ACCOUNT_TEST_ROUTES), { provide: AuthenticationService, useValue: auth }],
    });
  });

  // Navigates to `url` and hands back helpers bound to that fixture. `alertText` queries the page
  // anew at each call and gives undefined when no alert is shown, which differs from the empty
  // string of an alert without text.
  async function open(url = '/user') {
    const harness = await RouterTestingHarness.create(url);
    const fixture = harness.fixture;
    const settle = () => fixture.whenStable();
    const alertText = () => (fixture.nativeElement as HTMLElement).querySelector('.alert')?.textContent?.trim();
    return { harness, fixture, settle, alertText, router: TestBed.inject(Router) };
  }

  it('shows "Username is required" and "Password is required" after an empty submit and sends nothing', async () => {
    const { fixture, settle } = await open();
    buttonNamed(fixture, 'Sign In').click();
    await settle();

    expect(messages(fixture)).toEqual(['Username is required', 'Password is required']);
    expect(fixture.nativeElement.querySelectorAll('input.is-invalid')).toHaveLength(2);
    expect(auth.calls).toEqual([]);

    // Filling one field removes that field's message and leaves the other, with no second submit.
    typeInto(fixture, 'username', 'ada@example.test');
    await settle();
    expect(messages(fixture)).toEqual(['Password is required']);
  });

  it('shows a refusal as an error, enables "Sign In" again, and lets a second attempt through', async () => {
    const { fixture, settle, alertText, router } = await open();
    typeInto(fixture, 'username', 'ada@example.test');
    typeInto(fixture, 'password', 'wrong');
    buttonNamed(fixture, 'Sign In').click();
    await settle();

    // No answer has been given yet, so the next checks see the screen while the call is pending:
    // both buttons locked and the spinner shown.
    expect(auth.calls).toEqual([{ method: 'signIn', args: ['ada@example.test', 'wrong'] }]);
    expect(buttonNamed(fixture, 'Sign In').disabled).toBe(true);
    expect(buttonNamed(fixture, 'Cancel').disabled).toBe(true);
    expect(fixture.nativeElement.querySelector('.spinner-border')).not.toBeNull();

    auth.answer({ success: false, ops: 'Wrong e-mail or password' });
    await settle();
    expect(alertText()).toBe('Wrong e-mail or password');
    expect(fixture.nativeElement.querySelector('.alert-danger')).not.toBeNull();
    expect(buttonNamed(fixture, 'Sign In').disabled).toBe(false);

    // Only the password is typed again; the form still holds the username from the refused
    // attempt.
    typeInto(fixture, 'password', 'right');
    buttonNamed(fixture, 'Sign In').click();
    await settle();
    auth.answer({ success: true, cookie: 'c', ops: 'Welcome' });
    await settle();
    expect(router.url).toBe('/home');
  });

  it('shows an empty error line when the call failed', async () => {
    const { fixture, settle } = await open();
    typeInto(fixture, 'username', 'ada@example.test');
    typeInto(fixture, 'password', 'pw');
    buttonNamed(fixture, 'Sign In').click();
    await settle();
    // An empty array stands for a failed call. It has neither `success` nor `ops`, so the screen
    // takes the error path with no text to show.
    auth.answer([]);
    await settle();

    const alert = fixture.nativeElement.querySelector('.alert-danger') as HTMLElement;
    expect(alert.textContent?.trim()).toBe('');
  });

  // The first row has no parameter and falls back to "/home". After decoding, "%2Fgame" is "/game"
  // and is followed. The others fail `isInAppPath`: the "https:" and "javascript:" values do not
  // begin with a slash, while the remaining two have a second slash or a backslash right after the
  // first.
  it.each([
    ['/user', '/home'],
    ['/user?returnUrl=%2Fgame', '/game'],
    ['/user?returnUrl=https:%2F%2Fevil.example%2F', '/home'],
    ['/user?returnUrl=%2F%2Fevil.example', '/home'],
    ['/user?returnUrl=%2F%5Cevil.example', '/home'],
    ['/user?returnUrl=javascript:alert(1)', '/home'],
  ])('after a successful sign-in at %s goes to %s', async (url, landing) => {
    const { fixture, settle, router } = await open(url);
    typeInto(fixture, 'username', 'ada@example.test');
    typeInto(fixture, 'password', 'pw');
    buttonNamed(fixture, 'Sign In').click();
    await settle();
    auth.answer({ success: true, cookie: 'c', ops: 'Welcome' });
    await settle();

    expect(router.url).toBe(landing);
  });

  it('sends a signed-in user on to "/home" at once', async () => {
    // This must be set before `open`, because the component reads it once, in its constructor.
    auth.currentUserValue = { success: true, cookie: 'c', name: 'Ada' };
    const { settle, router } = await open();
    await settle();
    expect(router.url).toBe('/home');
  });

  it('"Cancel" with a filled form goes to "/home" and sends nothing', async () => {
    const { fixture, settle, router } = await open();
    typeInto(fixture, 'username', 'ada@example.test');
    typeInto(fixture, 'password', 'pw');
    // The form is valid here, so an empty `calls` shows that "Cancel" does not submit, rather than
    // that validation held the call back.
    buttonNamed(fixture, 'Cancel').click();
    await settle();

    expect(router.url).toBe('/home');
    expect(auth.calls).toEqual([]);
  });
});
