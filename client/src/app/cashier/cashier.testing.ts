/*
 * Lets cashier tests walk through server calls one reply at a time. A call is recorded and its
 * reply queued as pending; the test inspects the screen in between, then releases the oldest
 * reply.
 */
import { Observable, Subject, of } from 'rxjs';

import { ParamRecord } from '../rest.service';

/** A RestService stand-in whose calls stay pending until the test answers them, in order. */
export class FakeRest {
  readonly calls: { method: string; params: ParamRecord; controller: string }[] = [];
  readonly errors: string[] = [];
  private readonly pending: Subject<unknown>[] = [];

  getNonce(method: string, params: ParamRecord, controller: string): Observable<unknown> {
    this.calls.push({ method, params, controller });
    const reply = new Subject<unknown>();
    this.pending.push(reply);
    // A Subject does not replay, so the code under test must have subscribed before the test
    // answers, or the reply is lost.
    return reply;
  }

  handleError<T>(operation: string, standBy: T): (error: unknown) => Observable<T> {
    return (error: unknown) => {
      this.errors.push(`${operation} failed: ${(error as Error).name}`);
      return of(standBy);
    };
  }

  /** Delivers the reply of the oldest call still waiting. */
  answer(reply: unknown): void {
    const waiting = this.pending.shift();
    if (!waiting) throw new Error('no call in progress');
    waiting.next(reply);
    waiting.complete();
  }

  get lastCall(): { method: string; params: ParamRecord; controller: string } {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call made');
    return call;
  }
}
