/*
 * Checks AuthenticationService against two fakes, one for the server calls and one for browser
 * storage. A test queues the server's replies, seeds storage where it needs to, then obtains the
 * service and compares what was returned, held, stored and sent. The order matters: the service
 * reads storage as it is created, and the fake hands out a reply at the moment of the call. The
 * statement request goes through the same fake, so the credit refresh is visible in its list of
 * calls too.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthenticationService, CURRENT_USER_KEY } from './authentication.service';
import { BROWSER_STORAGE } from './browser-storage';
import { ParamRecord, RestService } from './rest.service';

const MAKER = 'maker@zenduro.test';

/** A RestService stand-in that answers every call with the next prepared reply and records the calls. */
class FakeRest {
  readonly calls: { method: string; params: ParamRecord; controller: string }[] = [];
  readonly replies: unknown[] = [];

  getNonce(method: string, params: ParamRecord, controller: string): Observable<unknown> {
    this.calls.push({ method, params, controller });
    // The reply is taken when the method is called, not on subscription, so a test must push it
    // first. With none queued the answer is [], the same value that stands for a failed call in
    // these tests.
    return of(this.replies.shift() ?? []);
  }
}

/** Storage over a map, with a switch that makes writes fail like a full disk. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // The second argument becomes the exception's name, the one part of it that the service logs.
    // Reads and removals keep working while writes are refused.
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('AuthenticationService', () => {
  let rest: FakeRest;
  let storage: FakeStorage;

  // The first injection creates the service, which reads storage at that moment; later calls
  // within a test return the same instance. A test that starts from a stored record therefore
  // writes it before calling this.
  function service(): AuthenticationService {
    return TestBed.inject(AuthenticationService);
  }

  beforeEach(() => {
    rest = new FakeRest();
    storage = new FakeStorage();
    // The providers hand out these very objects, so replies pushed or storage changed after this
    // point still reach the service.
    TestBed.configureTestingModule({
      providers: [
        { provide: RestService, useValue: rest },
        { provide: BROWSER_STORAGE, useValue: storage },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('signs in with the e-mail and password, stores the reply under "currentUser" and holds that very record', async () => {
    rest.replies.push({ success: true, cookie: 'session-1', ops: 'Welcome back', name: 'Ada Tester', usercredit: 20, extra: 'kept' });
    const auth = service();

    const reply = await firstValueFrom(auth.signIn('ada@example.test', 'pw'));

    expect(rest.calls).toEqual([{ method: 'validateLogin', params: { useremail: 'ada@example.test', userpassword: 'pw' }, controller: 'zdusers' }]);
    expect(JSON.parse(storage.getItem(CURRENT_USER_KEY)!)).toEqual(reply);
    // Identity, not mere equality: caller and service share one object, so a later change of
    // credit is seen through both.
    expect(auth.currentUserValue).toBe(reply);
  });

  it("holds the server's credit as it came, for the maker's own account too", async () => {
    rest.replies.push({ success: true, cookie: 'c', usercredit: '0' });
    const auth = service();

    await firstValueFrom(auth.signIn(MAKER, 'pw'));

    // The text "0" is held and stored as text; the conversion to a number happens when the credit
    // signal is read.
    expect(auth.currentUserValue?.usercredit).toBe('0');
    expect(JSON.parse(storage.getItem(CURRENT_USER_KEY)!).usercredit).toBe('0');
  });

  // Signing in takes success === true together with a non-empty cookie. The first three cases each
  // miss one of the two; the list in the last is no user record at all and comes back as [].
  const refusals: [string, unknown][] = [
    ['success without a cookie', { success: true, ops: 'odd' }],
    ['success with an empty cookie', { success: true, cookie: '' }],
    ['a refusal', { success: false, cookie: 'c', ops: 'Wrong e-mail or password' }],
    ['a failed call', []],
  ];

  it.each(refusals)('delivers %s unchanged and keeps the user held before', async (_case, answer) => {
    const before = { success: true, cookie: 'old', name: 'Old User' };
    // Written before the service exists, so the old user is already held when the refused reply
    // arrives.
    storage.setItem(CURRENT_USER_KEY, JSON.stringify(before));
    rest.replies.push(answer);
    const auth = service();

    const reply = await firstValueFrom(auth.signIn('ada@example.test', 'pw'));

    expect(reply).toEqual(answer);
    expect(auth.currentUserValue).toEqual(before);
    expect(JSON.parse(storage.getItem(CURRENT_USER_KEY)!)).toEqual(before);
  });

  it('signs up with the ten fields in order and signs the new user in', async () => {
    rest.replies.push({ success: true, cookie: 'c', name: 'Ada Tester', usercredit: 0 });
    const auth = service();

    await firstValueFrom(auth.signUp('Ada', 'Tester', MAKER, 'pw', '9876543210', '1 Lane', 'India'));

    const { method, params } = rest.calls[0]!;
    expect(method).toBe('registeruser');
    // Comparing entries pins the order of the fields as well as their values; toEqual on the
    // object itself would accept them in a different order.
    expect(Object.entries(params)).toEqual([
      ['firstname', 'Ada'],
      ['lastname', 'Tester'],
      ['useremail', MAKER],
      ['userpassword', 'pw'],
      ['userphone', '9876543210'],
      ['useraddress', '1 Lane'],
      ['usercountery', 'India'],
      ['userstring', '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0'],
      ['userstatus', 1],
      ['usercredit', 0],
    ]);
    expect(auth.currentUserValue?.usercredit).toBe(0); // the maker rule is for sign-in only
  });

  it('logs "updateUser failed" without the reply and signs nobody in when storage refuses the write', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.refuseWrites = true;
    rest.replies.push({ success: true, cookie: 'secret-session', name: 'Ada' });
    const auth = service();

    const reply = await firstValueFrom(auth.signIn('ada@example.test', 'pw'));

    // The write is tried before the record is taken over, so a refusal turns even a successful
    // reply into [] and leaves nobody held.
    expect(reply).toEqual([]);
    expect(auth.currentUserValue).toBeUndefined();
    // The complete argument list is compared, so the session cookie in the reply cannot appear in
    // the log unnoticed.
    expect(log.mock.calls).toEqual([['updateUser failed: QuotaExceededError']]);
  });

  // A missing key and the text "null" take the same path, because the service substitutes that
  // text for a missing value. Malformed text ends in its catch instead.
  it.each([
    ['no key', undefined],
    ['the text "null"', 'null'],
    ['text that is not JSON', '{not json'],
    ['a JSON list', '[]'],
  ])('starts signed out with %s stored', (_case, stored) => {
    if (stored !== undefined) storage.items.set(CURRENT_USER_KEY, stored);
    expect(service().currentUserValue).toBeUndefined();
  });

  it('starts signed in from a stored record without calling the server', () => {
    storage.items.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada' }));
    expect(service().currentUserValue?.name).toBe('Ada');
    expect(rest.calls).toEqual([]);
  });

  it('reads storage again while nobody is held, so a sign-in in another tab is seen', () => {
    const auth = service();
    // This read leaves nothing held, so the next one goes to storage again. Once a record is held,
    // the getter returns it without looking at storage.
    expect(auth.currentUserValue).toBeUndefined();
    storage.items.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'From another tab' }));
    expect(auth.currentUserValue?.name).toBe('From another tab');
  });

  it('signs out in memory and in storage, and ends the session on the server', async () => {
    rest.replies.push({ success: true, cookie: 'c' });
    const auth = service();
    await firstValueFrom(auth.signIn('ada@example.test', 'pw'));

    auth.signOut();

    expect(auth.currentUserValue).toBeUndefined();
    expect(storage.getItem(CURRENT_USER_KEY)).toBeNull();
    // The service has to read the cookie before it drops the record; afterwards there would be no
    // session left to name in the call.
    expect(rest.calls.at(-1)).toEqual({ method: 'signOut', params: { cookie: 'c' }, controller: 'zdusers' });
  });

  it('signs out here even when the server cannot be told, and calls nothing when nobody is signed in', () => {
    storage.items.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada' }));
    const auth = service();
    rest.replies.push([]); // the failed call's stand-by result

    auth.signOut();
    // The second call finds neither a held record nor a stored one, hence no cookie and no
    // request. That is why the list below has a single entry.
    auth.signOut();

    expect(auth.currentUserValue).toBeUndefined();
    expect(rest.calls.map((c) => c.method)).toEqual(['signOut']);
  });

  it('sends a record update with the record\'s fields in their order and stores nothing', async () => {
    const auth = service();
    const record = { success: true, cookie: 'c', name: 'Ada', usercredit: 5 };

    await firstValueFrom(auth.updateUser(record));

    expect(rest.calls).toEqual([{ method: 'updateuserData', params: record, controller: 'zdusers' }]);
    expect(storage.items.size).toBe(0);
  });

  it('takes the server\'s credit into the held record and its stored copy, and the shown credit follows', () => {
    storage.items.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada', usercredit: '1000' }));
    const auth = service();
    // The stored credit is the text "1000", while the signal gives the number 1000.
    expect(auth.credit()).toBe(1000);
    auth.setCredit(900);
    expect(auth.currentUserValue?.usercredit).toBe(900);
    expect(JSON.parse(storage.getItem(CURRENT_USER_KEY)!).usercredit).toBe(900);
    // setCredit changes the record in place, which a signal cannot notice by itself. The new
    // figure shows because the service also bumps its change counter, on which the computed value
    // depends.
    expect(auth.credit()).toBe(900);
    auth.signOut();
    // With nobody held, the credit converts to NaN, which is reported as undefined rather than as
    // 0.
    expect(auth.credit()).toBeUndefined();
  });

  it('takes the balance after the newest movement of the statement as the credit', () => {
    storage.items.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'c', name: 'Ada', usercredit: 100000 }));
    // The newest movement comes first: 500 paid in and then 100 staked leaves 400, which must
    // replace the stored 100000.
    rest.replies.push({ success: true, statement: [{ date: 2, kind: 'stake', game: 'Chess', amount: -100, balance: 400 }, { date: 1, kind: 'payment', game: '', amount: 500, balance: 500 }] });
    const auth = service();
    auth.refreshCredit();
    expect(rest.calls).toEqual([{ method: 'getStatement', params: { cookie: 'c' }, controller: 'zdusers' }]);
    // The fake answers synchronously, so the refreshed credit can be read straight after the call.
    expect(auth.credit()).toBe(400);
    rest.replies.push({ success: true, statement: [] });
    auth.refreshCredit();
    expect(auth.credit(), 'no movements: the figure held stays').toBe(400);
  });
});
