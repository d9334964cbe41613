/*
 * Drives the withdrawal screen through its DOM, with the real AuthenticationService and dialog but
 * a fake REST layer. create() stores a user, builds the screen and answers its first list request;
 * a test then types, submits, confirms in the dialog and hands over replies one at a time. The
 * cases follow a withdrawal from the field checks through confirmation and request to the
 * refreshed list, and also cover reuse of the request key, the polling rhythm and the signed-out
 * view.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AuthenticationService, CURRENT_USER_KEY } from '../../authentication.service';
import { RestService } from '../../rest.service';
import { FakeRest } from '../cashier.testing';
import { NO_ANSWER } from '../withdrawal.service';
import { FAST_POLL_MS, SLOW_POLL_MS, Withdraw } from './withdraw';

/**
 * The credit of 500 is the ceiling that the amount checks below run against.
 */
const USER = { success: true, cookie: 'session-1', name: 'Alice Tester', usercredit: 500 };
/**
 * leftToday equals the full daily limit, so the daily rule stays out of the way unless a test
 * lowers it.
 */
const LIMITS = { min: 100, dailyLimit: 50000, leftToday: 50000 };
/**
 * The default credit matches the one in USER, so a list reply changes the credit only when a test
 * passes another figure.
 */
const listReply = (withdrawals: object[], usercredit = 500, limits: object = LIMITS) => ({ success: true, withdrawals, usercredit, limits });
/**
 * The address is already masked in the server's reply. Other rows are made by spreading this one
 * and changing its id, amount or status.
 */
const PENDING = { id: 'wd_1', date: Date.UTC(2026, 11, 25, 9, 30), amount: 200, upi: 'al***@okbank', status: 'pending' };

describe('app-withdraw', () => {
  let rest: FakeRest;
  let fixture: ComponentFixture<Withdraw>;

  const page = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Renders, then waits until Angular has no pending work, so that assertions see the finished
  // state.
  const settle = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Setting value alone wouldn't reach the form: Angular's control listens for the input event.
  const type = (id: string, value: string): void => {
    const input = page().querySelector(`#${id}`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // The event is dispatched on the form itself, so the browser's own field validation doesn't step
  // in and the screen's checks are what is tested.
  const submit = async (): Promise<void> => {
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  const messages = (): string[] => [...page().querySelectorAll('.invalid-feedback')].map((m) => m.textContent!.trim());
  const rows = (): string[][] => [...page().querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent!.trim()));
  // ng-bootstrap attaches its dialog outside the component, so the search covers the whole
  // document and not just page().
  const dialog = (): HTMLElement | null => document.querySelector('ngb-modal-window');
  const answer = async (reply: unknown): Promise<void> => {
    rest.answer(reply);
    await settle();
  };

  // The user has to be in storage before the component is created, as the real
  // AuthenticationService takes the signed-in user from there. Passing null tests the signed-out
  // screen.
  async function create(list: unknown = listReply([]), user: object | null = USER): Promise<void> {
    localStorage.clear();
    if (user) localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(user));
    rest = new FakeRest();
    TestBed.configureTestingModule({ providers: [{ provide: RestService, useValue: rest }, provideRouter([])] });
    // Without animation the dialog opens and closes without waiting for a transition.
    TestBed.inject(NgbConfig).animation = false;
    fixture = TestBed.createComponent(Withdraw);
    await settle();
    // Without a user the screen sends no list request, so there is nothing to answer.
    if (user) await answer(list);
  }

  // An open dialog lives outside the fixture, and destroying the fixture alone could leave it in
  // the document for the next test.
  afterEach(() => {
    TestBed.inject(NgbModal).dismissAll();
    fixture.destroy();
  });

  it('lists the withdrawals with the masked address and their status, and takes the credit the server gives', async () => {
    // Credit 300 and minimum 150 both differ from the starting values, which proves that the
    // screen takes them from the reply.
    await create(listReply([PENDING, { ...PENDING, id: 'wd_0', amount: 300, status: 'returned' }, { ...PENDING, id: 'wd_x', status: 'paid' }], 300, { ...LIMITS, min: 150 }));
    expect(rest.calls[0]).toEqual({ method: 'withdrawals', params: { cookie: 'session-1' }, controller: 'zdapps' });
    expect(rows().map((r) => r.slice(1))).toEqual([
      ['200', 'al***@okbank', 'Pending'],
      ['300', 'al***@okbank', 'Returned'],
      ['200', 'al***@okbank', 'Paid'],
    ]);
    expect(TestBed.inject(AuthenticationService).credit()).toBe(300);
    expect(page().querySelector('.withdraw-help')!.textContent).toContain('from Inr 150 up to Inr 50000 in 24 hours');
  });

  // With a credit of 500 and a minimum of 100, 99 falls just short and 600 goes over. Two empty
  // fields give both messages, in field order.
  it.each([
    ['', '', ['Amount is required', 'UPI address is required']],
    ['150.5', 'alice@okbank', ['Please enter a whole amount in Inr.']],
    ['99', 'alice@okbank', ['The least you can withdraw is Inr 100.']],
    ['600', 'alice@okbank', ['More than your credit: you can withdraw up to Inr 500.']],
    ['200', 'alice', ['Please enter a UPI address like name@bank.']],
    ['200', 'al@ice@okbank', ['Please enter a UPI address like name@bank.']],
  ])('amount %j and address %j show %j and send nothing', async (amount, upi, expected) => {
    await create();
    type('withdraw-amount', amount);
    type('withdraw-upi', upi);
    await submit();
    expect(messages()).toEqual(expected);
    // Each message is tied to its input, so a screen reader reads it there; the first wrong field has the focus.
    for (const message of page().querySelectorAll('.invalid-feedback')) {
      expect(page().querySelector(`input[aria-describedby="${message.id}"]`)!.getAttribute('aria-invalid')).toBe('true');
    }
    // querySelector returns the first match in document order, which is the first wrong field.
    expect(document.activeElement).toBe(page().querySelector('input[aria-invalid="true"]'));
    expect(dialog()).toBeNull();
    // The single call is the list request made at opening.
    expect(rest.calls).toHaveLength(1);
  });

  it('refuses more than is left of the day, as the server gives it', async () => {
    // A credit of 5000 keeps the credit rule out of play, so 400 fails only on the 300 left today.
    await create(listReply([], 5000, { ...LIMITS, leftToday: 300 }));
    type('withdraw-amount', '400');
    type('withdraw-upi', 'alice@okbank');
    await submit();
    expect(messages()).toEqual(['More than the daily limit: you can withdraw up to Inr 300 more within 24 hours.']);
  });

  it('asks to confirm naming both, sends one request with a fresh key, and shows the server\'s credit and list', async () => {
    await create();
    // The spaces are deliberate: the amount must still be sent as the number 200.
    type('withdraw-amount', ' 200 ');
    type('withdraw-upi', 'alice@okbank');
    await submit();
    expect(dialog()!.querySelector('.modal-body')!.textContent).toBe('Withdraw Inr 200 to alice@okbank?');
    (dialog()!.querySelector('.modal-footer .btn-primary') as HTMLElement).click();
    // The dialog hands over its result through a promise, so the request and the new state get a
    // second round to settle.
    await settle();
    await settle();
    const sent = rest.lastCall;
    expect(sent.method).toBe('requestWithdrawal');
    // The key differs from run to run, so only its form is checked: 32 lower-case hexadecimal
    // digits.
    expect(sent.params).toEqual({ cookie: 'session-1', amount: 200, upi: 'alice@okbank', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The button stays disabled while the request is unanswered, so a second click can't send
    // another withdrawal.
    expect(page().querySelector('button[type="submit"]')!.hasAttribute('disabled')).toBe(true);

    // The credit comes straight from this reply, before the list that the screen then requests
    // again has been answered.
    await answer({ success: true, ops: 'Withdrawal requested', withdrawalId: 'wd_1', usercredit: 300, withdrawal: PENDING });
    expect(page().querySelector('[role="status"]')!.textContent!.trim()).toBe('Withdrawal requested');
    expect(TestBed.inject(AuthenticationService).credit()).toBe(300);
    expect((page().querySelector('#withdraw-amount') as HTMLInputElement).value).toBe('');
    expect(rest.lastCall.method).toBe('withdrawals');
    await answer(listReply([PENDING], 300));
    expect(rows().map((r) => r.at(-1))).toEqual(['Pending']);
  });

  it('sends nothing when the confirmation is cancelled, and shows a refusal in the server\'s words', async () => {
    await create();
    type('withdraw-amount', '200');
    type('withdraw-upi', 'alice@okbank');
    await submit();
    (dialog()!.querySelector('.modal-footer .btn-danger') as HTMLElement).click();
    await settle();
    expect(rest.calls).toHaveLength(1);

    // Cancelling leaves the fields filled, so the form can be submitted again without typing.
    await submit();
    (dialog()!.querySelector('.modal-footer .btn-primary') as HTMLElement).click();
    await settle();
    await answer({ success: false, ops: 'More than your credit: you can withdraw up to Inr 100.' });
    expect(page().querySelector('[role="status"] .alert-danger')!.textContent).toBe('More than your credit: you can withdraw up to Inr 100.');
    // A refusal without a usercredit leaves the known credit as it was.
    expect(TestBed.inject(AuthenticationService).credit()).toBe(500);
  });

  it('sends the same key again when the server never answered, and a fresh one for another withdrawal', async () => {
    await create();
    // Runs one withdrawal from typing to the refreshed list and returns the key it was sent with.
    const confirmWith = async (amount: string, reply: unknown): Promise<string> => {
      type('withdraw-amount', amount);
      type('withdraw-upi', 'alice@okbank');
      await submit();
      (dialog()!.querySelector('.modal-footer .btn-primary') as HTMLElement).click();
      await settle();
      await settle();
      // Read before answering, because the answer makes the screen request the list and lastCall
      // then points to that request.
      const key = String(rest.lastCall.params['requestKey']);
      await answer(reply);
      await answer(listReply([]));
      return key;
    };
    // An empty array stands for a call without an answer, which leaves open whether the withdrawal
    // was registered.
    const lost = await confirmWith('200', []);
    expect(page().querySelector('[role="status"]')!.textContent!.trim()).toBe(NO_ANSWER);
    // Same amount and address after a lost answer: the repeated key marks both requests as one
    // withdrawal.
    expect(await confirmWith('200', [])).toBe(lost);
    const other = await confirmWith('300', { success: false, ops: 'More than your credit: you can withdraw up to Inr 200.' });
    expect(other).not.toBe(lost);
    // A refusal is an answer and settles its key, so even the same 300 goes out under a new one.
    expect(await confirmWith('300', [])).not.toBe(other);
  });

  it('asks again every 2 s while one is pending, then every 15 s after a minute, through a failed call, and stops once none is', async () => {
    // Date is faked along with the timeouts, so the minute measured below passes as the timers are
    // advanced. Promises stay real, and the awaits still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const start = Date.now();
      await create(listReply([PENDING]));
      const asked = () => rest.calls.filter((c) => c.method === 'withdrawals').length;
      await vi.advanceTimersByTimeAsync(FAST_POLL_MS);
      // One request from opening and one from the first poll.
      expect(asked()).toBe(2);
      // A failed call must not end the polling while a withdrawal was last seen pending.
      await answer([]);
      await vi.advanceTimersByTimeAsync(FAST_POLL_MS);
      expect(asked()).toBe(3);
      // Each round answers the open request and moves on one fast interval. At 2 s each, the loop
      // starts 4 s in and reaches the minute after 28 rounds.
      while (Date.now() - start < 60_000) {
        await answer(listReply([PENDING]));
        await vi.advanceTimersByTimeAsync(FAST_POLL_MS);
      }
      const slowFrom = asked();
      // This answer arrives once the minute is over, so the wait that follows is the slow one.
      await answer(listReply([PENDING]));
      // Stopping one millisecond short and then adding it pins down the exact interval.
      await vi.advanceTimersByTimeAsync(SLOW_POLL_MS - 1);
      expect(asked()).toBe(slowFrom);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(slowFrom + 1);
      await answer(listReply([{ ...PENDING, status: 'paid' }], 300));
      expect(rows().map((r) => r.at(-1))).toEqual(['Paid']);
      // Ten slow intervals without a new request show that polling has stopped, not merely slowed
      // down.
      await vi.advanceTimersByTimeAsync(10 * SLOW_POLL_MS);
      expect(asked()).toBe(slowFrom + 1);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['nobody is signed in', null, 'Please sign in to withdraw.', 0],
    ['the server says the session ended', USER, 'Your session has ended: please sign in again', 1],
  ])('shows no form when %s, with a way to sign in, and asks nothing more', async (_, user, text, calls) => {
    // The refusal is delivered only in the second case; with no user, create() doesn't answer
    // anything.
    await create({ success: false, ops: 'Your session has ended: please sign in again' }, user);
    expect(page().querySelector('form')).toBeNull();
    expect(page().querySelector('.signed-out')!.textContent).toBe(`${text} Sign in`);
    expect(page().querySelector('.signed-out a')!.getAttribute('href')).toBe('/user');
    expect(rest.calls).toHaveLength(calls);
  });
});
