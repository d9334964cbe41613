/*
 * Plays the top-up screen against a fake server and a fake partner window, from filled form to
 * credited balance. A submit registers the app, the reply's key goes into the payment request, and
 * that reply's address goes to the window opened in the click. A later submit, a timed check or a
 * return to the tab then asks for the payment's status. The real AuthenticationService runs on
 * local storage, so the stored user record shows whether the credit changed. Each test calls
 * `create` first, then answers the calls in the order the flow makes them.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { settings } from '../../../settings/settings';
import { CURRENT_USER_KEY } from '../../authentication.service';
import { RestService } from '../../rest.service';
import { FakeRest } from '../cashier.testing';
import { CREDIT_CHECK_EVERY_MS, Cashierdashboard, PAYMENT_ID_KEY } from './cashierdashboard';
import { TOP_UP_TEXTS } from './top-up-texts';

/**
 * Gives `/game` a screen to open, so the tests can read the router's address after leaving.
 */
@Component({ template: '<p>game</p>' })
class Elsewhere {}

const SUPPORT = 'help@zenduro.test';
/**
 * The credit is text here and a number once the server's figure is taken, which tells an untouched
 * record from a rewritten one. `extra` shows that rewriting keeps the other fields. There is no
 * e-mail or mobile, so the form starts without them.
 */
const USER = { success: true, cookie: 'session-1', name: 'Ada Tester', usercredit: '50', extra: 'kept' };
/**
 * The partner's answer travels as JSON text inside the reply. An object is turned into text here,
 * while a string goes in as it is, which lets a test send a body that cannot be parsed.
 */
const created = (body: unknown) => ({ success: true, response: { statusCode: 201, body: typeof body === 'string' ? body : JSON.stringify(body) } });
const PAYMENT = created({ success: true, payment_request: { id: 'req_7', longurl: 'http://partner.test/pay/req_7' } });
/**
 * The credit is taken from the first movement's `balance`, not worked out from `amount`: with 1050
 * here the stored credit becomes 1050, whatever it was before.
 */
const statementOf = (balance: number) => ({
  success: true,
  statement: [{ date: 1, kind: 'payment', game: '', amount: 1000, balance }],
});
/**
 * `success` follows the status: "Credit" gives true, another one such as "Failed" gives false.
 */
const paidReply = (status: string) => ({ success: status === 'Credit', response: { payment_request: { id: 'req_7', payments: [{ status }] } } });

describe('app-cashierdashboard', () => {
  let rest: FakeRest;
  let fixture: ComponentFixture<Cashierdashboard>;
  let open: MockInstance<Window['open']>;
  let partner: ReturnType<typeof blankWindow>;

  /** The window opened blank in the click: records where it is sent and whether it was closed. */
  const blankWindow = () => ({
    opener: window as Window | null,
    closed: false,
    close: vi.fn(),
    location: { replace: vi.fn() },
    document: document.implementation.createHTMLDocument(''),
  });
  // Found by its text and looked up anew at each call, since the link comes and goes with the
  // step; null means it is not offered.
  const paymentLink = (): HTMLAnchorElement | null =>
    [...page().querySelectorAll('a')].find((a) => a.textContent!.trim() === 'Open the payment page') ?? null;

  const page = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const status = (): string => page().querySelector('[role="status"]')!.textContent!.trim();
  const buttons = (): string[] => [...page().querySelectorAll('button')].map((b) => b.textContent!.trim());
  const messages = (): string[] => [...page().querySelectorAll('.invalid-feedback')].map((m) => m.textContent!.trim());
  // Renders first, then waits for pending work, so that expectations see the page after the last
  // event or reply.
  const settle = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Setting `value` alone would go unnoticed by the form control; the `input` event is what
  // carries the text into it.
  const type = (control: string, value: string): void => {
    const input = page().querySelector(`[formcontrolname="${control}"]`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const choose = (value: string): void => {
    const select = page().querySelector('select') as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };
  // Sends the submit event straight to the form, so a step can be tried even while no Proceed
  // button is shown.
  const proceed = async (): Promise<void> => {
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  const answer = async (reply: unknown): Promise<void> => {
    rest.answer(reply);
    await settle();
  };
  // Leaves the amount as the form starts with it; these two fields are enough for a submit to go
  // through.
  const fillForm = (): void => {
    type('username', 'ada@example.test');
    type('mobile', '9876543210');
  };

  // Storage is filled before the component exists, because AuthenticationService reads the
  // signed-in user as it is built. Pass null for a signed-out visitor; leaving the argument out
  // gives `USER`.
  async function create(user: object | null = USER): Promise<void> {
    localStorage.clear();
    // A key that has nothing to do with the payment; the full run checks that it is still there at
    // the end.
    localStorage.setItem('roomclientid', 'client-1');
    if (user) localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(user));
    rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'game', component: Elsewhere }]),
        { provide: RestService, useValue: rest },
        { provide: APP_SETTINGS, useValue: { ...settings, apiBase: 'http://shop.test/api/', supportAddress: SUPPORT } },
      ],
    });
    fixture = TestBed.createComponent(Cashierdashboard);
    await settle();
  }

  beforeEach(() => {
    partner = blankWindow();
    // Keeps real windows from opening and hands the component a fresh `partner` in each test.
    open = vi.spyOn(window, 'open').mockReturnValue(partner as unknown as Window);
  });
  afterEach(() => vi.restoreAllMocks());

  it('tops up Inr 1000 from Ready to Credited, opening the partner page and crediting the amount fixed at the start', async () => {
    await create();
    expect(status()).toBe(TOP_UP_TEXTS.ready);
    fillForm();
    choose('1000');
    await proceed();
    choose('5000'); // too late: the flow's amount is fixed

    expect(status()).toBe(TOP_UP_TEXTS.registering.trim());
    expect(buttons()).toEqual([]);
    // The window opens inside the click, before any reply, blank and without a handle on this page.
    expect(open).toHaveBeenCalledExactlyOnceWith('', '_blank');
    // The fake window starts with this page as its `opener`, so null proves that the component cut
    // the tie.
    expect(partner.opener).toBeNull();
    expect(partner.document.body.textContent).toBe(TOP_UP_TEXTS.openingPartner);
    expect(rest.lastCall).toEqual({
      method: 'registerapp',
      controller: 'zdapps',
      params: {
        name: 'Zenduro Multiplayer Player Games',
        version: '0.1.1',
        description: 'To get credit of 1000',
        userkey: 'session-1',
        useremail: 'ada@example.test',
        useremobile: '9876543210',
        paymentstatus: 2,
        raiserequestfromserver: true,
      },
    });
    await proceed(); // ignored while loading
    expect(rest.calls).toHaveLength(1);

    await answer({ success: true, cookie: 'key-1' });
    expect(status()).toBe(TOP_UP_TEXTS.creatingPayment);
    // Two keys are in play: `session-1` identified the user at registration, while `key-1` from
    // that reply goes into the payment and its return addresses. The amount is still 1000 although
    // 5000 was chosen after the submit.
    expect(rest.lastCall.params).toEqual({
      purpose: 'To get credit of 1000 for Zenduro Multiplayer Player Games version 0.1.1',
      amount: 1000,
      buyer_name: 'Ada Tester',
      email: 'ada@example.test',
      phone: '9876543210',
      send_email: true,
      send_sms: true,
      cookie: 'key-1',
      allow_repeated_payments: false,
      redirect_url: 'http://shop.test/api//zdapps/paymentReciept/?cookie=key-1',
      webhook: 'http://shop.test/api//zdapps/addpaymentdata/?cookie=key-1',
    });

    await answer(PAYMENT);
    expect(status()).toBe(TOP_UP_TEXTS.awaitingReturn);
    expect(buttons()).toEqual(['Proceed', 'Cancel']);
    expect(partner.location.replace).toHaveBeenCalledExactlyOnceWith('http://partner.test/pay/req_7');
    // Still one call: the window from the click is sent on to the payment page instead of a second
    // one being opened.
    expect(open).toHaveBeenCalledTimes(1);
    expect(paymentLink()?.href).toBe('http://partner.test/pay/req_7');
    expect(paymentLink()?.target).toBe('_blank');

    // An empty mobile would stop a first submit with a message; at this step the submit verifies
    // the payment instead.
    type('mobile', ''); // the form is not looked at any more
    await proceed();
    expect(status()).toBe(TOP_UP_TEXTS.verifying);
    expect(rest.lastCall).toEqual({ method: 'validatepaymentstatus', controller: 'zdapps', params: { id: 'req_7' } });
    // The payment's id is kept in storage while the verification runs and is gone once the payment
    // is credited.
    expect(localStorage.getItem(PAYMENT_ID_KEY)).toBe('req_7');

    expect(paymentLink()).not.toBeNull();
    await answer(paidReply('Credit'));
    expect(status()).toBe(TOP_UP_TEXTS.credited);
    expect(paymentLink()).toBeNull();
    // The balance shown is the server's own figure, asked for once the payment is credited.
    expect(rest.lastCall).toEqual({ method: 'getStatement', controller: 'zdusers', params: { cookie: 'session-1' } });
    await answer(statementOf(1050));
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!)).toEqual({ ...USER, usercredit: 1050 });
    expect(localStorage.getItem(PAYMENT_ID_KEY)).toBeNull();
    expect(localStorage.getItem('roomclientid')).toBe('client-1');

    // Proceed again goes on to the games: nothing is verified or credited twice.
    const calls = rest.calls.length;
    await proceed();
    expect(TestBed.inject(Router).url).toBe('/game');
    expect(rest.calls).toHaveLength(calls);
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).usercredit).toBe(1050);
  });

  // The mobile is judged by its length: 9 and 11 digits are refused, while the ten characters of
  // `ten chars!` pass. The e-mail need only be filled, so `x` passes. An accepted form makes one
  // call, a refused one none.
  it.each([
    ['', '', ['Email is required', 'Mobile Number required']],
    ['ada@example.test', '987654321', ['Mobile Number is not valid']],
    ['ada@example.test', '98765432101', ['Mobile Number is not valid']],
    ['x', 'ten chars!', []],
  ])('with e-mail "%s" and mobile "%s" shows %j', async (email, mobile, expected) => {
    await create();
    type('username', email);
    type('mobile', mobile);
    await proceed();
    expect(messages()).toEqual(expected);
    expect(rest.calls).toHaveLength(expected.length ? 0 : 1);
    // Each wrong field is marked and described by its message; the first one has the focus.
    const wrong = [...page().querySelectorAll<HTMLElement>('input[aria-invalid="true"]')];
    // Follows each field's `aria-describedby` to the element with that id, so a message that is
    // shown but tied to the wrong field fails here.
    expect(wrong.map((field) => page().querySelector(`#${field.getAttribute('aria-describedby')}`)?.textContent?.trim())).toEqual(expected);
    if (wrong.length) expect(document.activeElement).toBe(wrong[0]);
  });

  // `step` names the call that gets the bad reply: 0 is the registration, 1 the payment creation
  // after a good registration. The text shown is `ops`, else `error`, else empty. An address that
  // is not a web one counts as a failure and never reaches the window.
  it.each([
    ['a refused registration shows its ops', 0, { success: false, ops: 'Please sign in first.', error: 'other' }, 'Please sign in first.'],
    ['a refusal without ops shows its error', 0, { success: false, error: 'No such user' }, 'No such user'],
    ['a failed call shows an empty text', 0, [], ''],
    ['a refused payment creation shows its ops', 1, { success: false, ops: 'Partner unavailable' }, 'Partner unavailable'],
    ['a payment body that is not JSON', 1, created('not json'), ''],
    ['a payment body without longurl', 1, created({ payment_request: { id: 'req_7' } }), ''],
    ['a payment page that is not a web address', 1, created({ payment_request: { id: 'req_7', longurl: 'javascript:alert(1)' } }), ''],
  ])('%s, closes the blank window and offers no step button', async (_name, step, reply, text) => {
    await create();
    fillForm();
    await proceed();
    if (step === 1) await answer({ success: true, cookie: 'key-1' });
    await answer(reply);
    expect(status()).toBe(text);
    expect(buttons()).toEqual([]);
    expect(partner.close).toHaveBeenCalledOnce();
    expect(partner.location.replace).not.toHaveBeenCalled();
    expect(paymentLink()).toBeNull();
    // Still the text '50': taking a figure from the server would have stored a number.
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).usercredit).toBe('50');
  });

  // Unlike a failure in the earlier steps, this one keeps both buttons. The next submit asks about
  // `req_7` again, so a retry verifies the same payment and creates no new one.
  it.each([
    ['no payments yet', { response: { payment_request: { payments: [] } } }],
    ['a cancelled payment', paidReply('Failed')],
    ['a failed call', []],
  ])('a verification with %s is Not verified and may be tried again', async (_name, reply) => {
    await create();
    fillForm();
    await proceed();
    await answer({ success: true, cookie: 'key-1' });
    await answer(PAYMENT);
    await proceed();
    await answer(reply);
    expect(status()).toBe(TOP_UP_TEXTS.notVerified(SUPPORT));
    expect(status()).toContain(SUPPORT);
    expect(buttons()).toEqual(['Proceed', 'Cancel']);
    await proceed();
    expect(rest.lastCall.params).toEqual({ id: 'req_7' });
  });

  // The last column is the second call to `window.open`. A blocked window is tried once more when
  // the payment address is known; one the player closed is not, so there is no second call.
  it.each([
    ['blocked in the click', null, ['http://partner.test/pay/req_7', '_blank', 'noopener']],
    ['closed by the player', { ...blankWindow(), closed: true }, undefined],
  ])('a partner window %s still leaves the link to the payment page', async (_name, opened, retried) => {
    await create();
    // Applies to the first call only; a second one gets the usual `partner` again.
    open.mockReturnValueOnce(opened as unknown as Window);
    fillForm();
    await proceed();
    await answer({ success: true, cookie: 'key-1' });
    await answer(PAYMENT);
    expect(status()).toBe(TOP_UP_TEXTS.awaitingReturn);
    expect(paymentLink()?.href).toBe('http://partner.test/pay/req_7');
    expect(open.mock.calls[1]).toEqual(retried);
    if (opened) expect(opened.location.replace).not.toHaveBeenCalled();
  });

  it("fills in the signed-in player's e-mail and mobile, which stay editable", async () => {
    await create({ ...USER, useremail: 'ada@example.test', userphone: '9876543210' });
    const field = (name: string) => page().querySelector(`[formcontrolname="${name}"]`) as HTMLInputElement;
    expect([field('username').value, field('mobile').value]).toEqual(['ada@example.test', '9876543210']);
    // The edited number, not the one in the user's record, must be what the registration sends.
    type('mobile', '9123456780');
    await proceed();
    expect(rest.lastCall.params).toMatchObject({ useremail: 'ada@example.test', useremobile: '9123456780' });
  });

  it('shows the credit as soon as the server has it, checking every few seconds and on return to the tab', async () => {
    // Faked before the component is created, so that its timers run on this clock. Only the
    // timeout and interval functions are replaced; the rest, such as the date, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      await create();
      fillForm();
      await proceed();
      await answer({ success: true, cookie: 'key-1' });
      await answer(PAYMENT);
      // Counts the status checks by method name, as registration, payment and statement calls land
      // in the same list.
      const checks = () => rest.calls.filter((c) => c.method === 'getpaymentstatus');

      await vi.advanceTimersByTimeAsync(CREDIT_CHECK_EVERY_MS);
      expect(checks()).toEqual([{ method: 'getpaymentstatus', controller: 'zdapps', params: { id: 'req_7' } }]);
      // A check that finds no payment leaves the step as it was, where the same finding after
      // Proceed would show "not verified".
      await answer({ success: true, response: { payment_request: { id: 'req_7', payments: [] } } });
      expect(status()).toBe(TOP_UP_TEXTS.awaitingReturn);

      // Returning to the tab asks at once: the clock has not moved since the first check, so the
      // second one comes from the focus event.
      window.dispatchEvent(new Event('focus'));
      expect(checks()).toHaveLength(2);
      await answer(paidReply('Credit'));
      expect(status()).toBe(TOP_UP_TEXTS.credited);
      expect(paymentLink()).toBeNull();
      await answer(statementOf(1050));
      expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).usercredit).toBe(1050);

      // Credited: the watch is over.
      await vi.advanceTimersByTimeAsync(10 * CREDIT_CHECK_EVERY_MS);
      // Ten more intervals have passed and the tab regains the focus, yet the count stays at two:
      // both triggers end with the credit.
      window.dispatchEvent(new Event('focus'));
      expect(checks()).toHaveLength(2);
    } finally {
      // In `finally`, because `afterEach` here restores only mocks; after a failed expectation the
      // fake timers would otherwise carry over into later tests.
      vi.useRealTimers();
    }
  });

  // The form is valid here, so an empty call list shows that Cancel does not submit it on the way
  // out.
  it('"Cancel" with a filled form goes to "/game" and sends nothing', async () => {
    await create();
    fillForm();
    [...page().querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Cancel')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/game');
    expect(rest.calls).toEqual([]);
  });

  it('without a signed-in user sends userkey "NA" and buyer_name "Guest"', async () => {
    // Null and not an omitted argument, which would sign `USER` in; the storage then holds no user
    // record at all.
    await create(null);
    fillForm();
    await proceed();
    expect(rest.lastCall.params['userkey']).toBe('NA');
    await answer({ success: true, cookie: 'key-1' });
    expect(rest.lastCall.params['buyer_name']).toBe('Guest');
  });
});
