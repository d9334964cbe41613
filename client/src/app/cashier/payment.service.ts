import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer } from 'rxjs';

import { APP_SETTINGS } from '../../settings/app-settings';
import { ParamRecord, RestService } from '../rest.service';

const CONTROLLER = 'zdapps';
/** The operation name of this service's own failure lines. */
const OPERATION = 'updatePayment';
/** Where the partner sends the buyer back, and where it posts its notifications (after the API base). */
const RECEIPT_PATH = '/zdapps/paymentReciept/?cookie=';
const NOTIFICATION_PATH = '/zdapps/addpaymentdata/?cookie=';

/** The calls of a top-up: registering the request, creating the payment, verifying it. */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly rest = inject(RestService);
  private readonly apiBase = inject(APP_SETTINGS).apiBase;

  registerPaymentRequest(record: ParamRecord): Observable<unknown> {
    return this.call('registerapp', () => record);
  }

  /** Adds the return and notification addresses, built from the record's `cookie`, at the end of the record. */
  requestPayment(record: ParamRecord): Observable<unknown> {
    return this.call('raisePaymentRequest', () => {
      const key = encodeURIComponent(String(record['cookie'] ?? ''));
      return { ...record, redirect_url: `${this.apiBase}${RECEIPT_PATH}${key}`, webhook: `${this.apiBase}${NOTIFICATION_PATH}${key}` };
    });
  }

  validatePaymentStatus(record: ParamRecord): Observable<unknown> {
    return this.call('validatepaymentstatus', () => record);
  }

  validatePayment(record: ParamRecord): Observable<unknown> {
    return this.call('getpaymentstatus', () => record);
  }

  private call(method: string, build: () => ParamRecord): Observable<unknown> {
    return defer(() => this.rest.getNonce(method, build(), CONTROLLER)).pipe(catchError(this.rest.handleError<unknown>(OPERATION, [])));
  }
}
