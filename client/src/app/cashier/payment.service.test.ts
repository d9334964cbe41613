/*
 * Runs PaymentService against a fake RestService that records each call and replies when the test
 * tells it to. The service sends nothing until its observable is subscribed to, so a test
 * subscribes first and then answers or inspects the recorded call.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { APP_SETTINGS } from '../../settings/app-settings';
import { settings } from '../../settings/settings';
import { RestService } from '../rest.service';
import { FakeRest } from './cashier.testing';
import { PaymentService } from './payment.service';

/**
 * Ends in a slash while the service's paths begin with one, which gives the double slash in the
 * expected addresses.
 */
const API = 'https://games.example/api/';

describe('PaymentService', () => {
  let rest: FakeRest;
  let service: PaymentService;

  beforeEach(() => {
    rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [
        { provide: RestService, useValue: rest },
        { provide: APP_SETTINGS, useValue: { ...settings, apiBase: API } },
      ],
    });
    service = TestBed.inject(PaymentService);
  });

  it.each([
    ['registerPaymentRequest', 'registerapp'],
    ['validatePaymentStatus', 'validatepaymentstatus'],
    ['validatePayment', 'getpaymentstatus'],
  ] as const)('%s calls "zdapps" "%s" with the record as given and delivers the reply', async (operation, method) => {
    // firstValueFrom subscribes at once and so sends the call. Awaiting it here would hang,
    // because the answer is only given on the next line.
    const reply = firstValueFrom(service[operation]({ id: 'req_1', other: 2 }));
    rest.answer({ success: true });
    expect(await reply).toEqual({ success: true });
    expect(rest.calls).toEqual([{ method, params: { id: 'req_1', other: 2 }, controller: 'zdapps' }]);
  });

  it('requestPayment adds the return and notification addresses, with two slashes after the API base, at the end', () => {
    service.requestPayment({ purpose: 'p', amount: 1000, cookie: 'key-1' }).subscribe();
    const { method, params } = rest.lastCall;
    expect(method).toBe('raisePaymentRequest');
    // Compares the keys as an array because toEqual on two objects ignores key order.
    expect(Object.keys(params)).toEqual(['purpose', 'amount', 'cookie', 'redirect_url', 'webhook']);
    expect(params['redirect_url']).toBe('https://games.example/api//zdapps/paymentReciept/?cookie=key-1');
    expect(params['webhook']).toBe('https://games.example/api//zdapps/addpaymentdata/?cookie=key-1');
  });

  it('a failure of its own handling is logged as "updatePayment" and yields an empty list', async () => {
    // The getter throws while the service builds the record. That happens inside `defer`, so the
    // exception becomes an error of the observable and reaches its catchError.
    const unreadable = {
      get cookie(): string {
        throw new TypeError('unreadable');
      },
    };
    expect(await firstValueFrom(service.requestPayment(unreadable))).toEqual([]);
    expect(rest.errors).toEqual(['updatePayment failed: TypeError']);
    // The record is built before getNonce is entered, so no call is recorded.
    expect(rest.calls).toEqual([]);
  });
});
