/*
 * Drives the sign-up screen through its real route, form and buttons, with the authentication
 * service replaced by a fake that holds a call open until the test answers it. The submit helper
 * fills the given fields and presses "Sign Up"; the tests then look at the messages, the calls the
 * fake recorded, the focus and the address reached.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthenticationService } from '../../authentication.service';
import { ACCOUNT_TEST_ROUTES, FakeAuthentication, buttonNamed, messages, typeInto } from '../account-screen.testing';

/**
 * Valid in every field, so a test can break one value at a time. The keys are control names, and
 * their order is the argument order of signUp, which the success test relies on.
 */
const FILLED = {
  firstname: 'Ada',
  lastname: 'Tester',
  email: 'ada@example.test',
  password: 'pass phrase',
  mobilenumber: '9876543210',
  address: '1 Lane',
  country: 'India',
};

describe('Signup', () => {
  let auth: FakeAuthentication;

  // A fresh fake for each test keeps its list of calls empty at the start.
  beforeEach(() => {
    auth = new FakeAuthentication();
    TestBed.configureTestingModule({
      providers: [provideRouter(ACCOUNT_TEST_ROUTES), { provide: AuthenticationService, useValue: auth }],
    });
  });

  // Fields left out of the values keep their empty start value, so submit({}) sends an untouched
  // form.
  async function submit(values: Partial<typeof FILLED>) {
    const harness = await RouterTestingHarness.create('/user/signup');
    const fixture = harness.fixture;
    for (const [control, value] of Object.entries(values)) typeInto(fixture, control, value);
    buttonNamed(fixture, 'Sign Up').click();
    await fixture.whenStable();
    return fixture;
  }

  it('shows every required message, one per field, after an empty submit and sends nothing', async () => {
    const fixture = await submit({});
    expect(messages(fixture)).toEqual([
      'First Name is required',
      'Last Name is required',
      'Email address is required',
      'Password is required',
      'Mobile Number required',
      'Address is required',
      'Country is required',
    ]);
    // An invalid form stops in AccountSubmission.submit before the callback that would reach the
    // service.
    expect(auth.calls).toEqual([]);
  });

  it('names each field by a label, and after an empty submit ties each to its message and focuses the first', async () => {
    const fixture = await submit({});
    const page = fixture.nativeElement as HTMLElement;
    const inputs = [...page.querySelectorAll<HTMLInputElement>('input')];
    // Finds the label through the input's id, so a label that is merely placed next to its input
    // would not count.
    const labelOf = (input: HTMLInputElement) => page.querySelector(`label[for="${input.id}"]`)?.textContent?.trim();
    expect(inputs.map(labelOf)).toEqual(['First Name', 'Last Name', 'Email', 'Password', 'Mobile Number', 'Address', 'Country']);
    expect(inputs.map((input) => input.getAttribute('aria-invalid'))).toEqual(Array(7).fill('true'));
    // Follows aria-describedby to the element it names; comparing with messages() proves that the
    // link leads to the field's own message.
    const described = (input: HTMLInputElement) => page.querySelector(`#${input.getAttribute('aria-describedby')}`)?.textContent?.trim();
    expect(inputs.map(described)).toEqual(messages(fixture));
    await fixture.whenStable();
    expect(document.activeElement).toBe(inputs[0]);

    // A field put right loses its marks at once; the next submit focuses the first still wrong.
    typeInto(fixture, 'firstname', 'Ada');
    await fixture.whenStable();
    // Null means the attributes are gone, not just set to "false" or to an empty text.
    expect([inputs[0].getAttribute('aria-invalid'), inputs[0].getAttribute('aria-describedby')]).toEqual([null, null]);
    buttonNamed(fixture, 'Sign Up').click();
    await fixture.whenStable();
    expect(document.activeElement).toBe(inputs[1]);
  });

  it('shows the server\'s answer in a live region that stays in the page', async () => {
    const fixture = await submit(FILLED);
    const page = fixture.nativeElement as HTMLElement;
    const live = page.querySelector('app-alert [role="alert"]');
    // The fake has not answered yet, so the region exists while it is still empty.
    expect(live?.textContent?.trim()).toBe('');
    auth.answer({ success: false, ops: 'E-mail already registered' });
    await fixture.whenStable();
    // toBe compares identity: a region rebuilt together with its message would fail here, even
    // with the same text.
    expect(page.querySelector('app-alert [role="alert"]')).toBe(live);
    expect(live?.textContent?.trim()).toBe('E-mail already registered');
  });

  // The rows sit on both sides of a limit: 7 password characters fail and 8 pass. Ten letters pass
  // as a mobile number because its rule counts characters, and blanks pass because the required
  // rule rejects an empty text alone.
  it.each([
    ['three letters as e-mail', { email: 'abc' }, ['Please enter a valid email address']],
    ['an address without a domain label', { email: 'ada@' }, ['Please enter a valid email address']],
    ['a password of 7 characters', { password: '1234567' }, ['Password must be at least 8 characters']],
    ['a password of 8 characters', { password: '12345678' }, []],
    ['a mobile number of 9 characters', { mobilenumber: '123456789' }, ['Mobile Number is not valid']],
    ['a mobile number of 10 letters', { mobilenumber: 'abcdefghij' }, []],
    ['fields of blanks', { firstname: '   ', country: ' ' }, []],
  ])('with %s shows %j', async (_case, change, expected) => {
    const fixture = await submit({ ...FILLED, ...change });
    expect(messages(fixture)).toEqual(expected);
    // A row that expects a message expects no call; a row with an empty list expects exactly one.
    expect(auth.calls).toHaveLength(expected.length ? 0 : 1);
  });

  it('signs up with the seven values in order and lands on "/home"', async () => {
    const fixture = await submit(FILLED);
    expect(auth.calls).toEqual([{ method: 'signUp', args: Object.values(FILLED) }]);

    auth.answer({ success: true, cookie: 'c', ops: 'Account created' });
    await fixture.whenStable();
    // The route was opened without a returnUrl parameter, so the default address applies.
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it('shows a refusal with the values kept and "Sign Up" enabled again', async () => {
    const fixture = await submit(FILLED);
    auth.answer({ success: false, ops: 'That e-mail is already registered' });
    await fixture.whenStable();

    expect(fixture.nativeElement.querySelector('.alert-danger').textContent.trim()).toBe('That e-mail is already registered');
    // A refusal resets loading, which enables the buttons for another try.
    expect(buttonNamed(fixture, 'Sign Up').disabled).toBe(false);
    expect((fixture.nativeElement.querySelector('[formcontrolname="email"]') as HTMLInputElement).value).toBe(FILLED.email);
  });
});
