import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, map } from 'rxjs';

import { BROWSER_STORAGE } from './browser-storage';
import { RestService } from './rest.service';
import { StatementService } from './statement.service';
import { AccountReply, UserRecord, asUserRecord } from './user-record';

/** Storage key of the signed-in user's record (JSON text). */
export const CURRENT_USER_KEY = 'currentUser';
const CONTROLLER = 'zdusers';
/** The server method that ends a session. */
const SIGN_OUT = 'signOut';
/** The operation name of this service's failure lines, for all of its calls. */
const OPERATION = 'updateUser';
/** Fixed fields of every sign-up. */
const NEW_USER_STRING = '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0';
const NEW_USER_STATUS = 1;
const NEW_USER_CREDIT = 0;
/** The kind of a failure (e.g. "QuotaExceededError"), never its message. */
function errorName(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'unknown error';
}

function isSignedIn(record: UserRecord | undefined): record is UserRecord {
  return record?.success === true && typeof record.cookie === 'string' && record.cookie !== '';
}

/**
 * Knows who is signed in: signs users in, up and out against the application server and keeps
 * the signed-in user's record in local storage, so that a restart keeps the user signed in.
 * Readers share the one held record; changes to it are seen by all of them at once.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly rest = inject(RestService);
  private readonly statements = inject(StatementService);
  private readonly storage = inject(BROWSER_STORAGE);
  private current: UserRecord | undefined = this.readStored();
  /** Bumped on every change of the held record made here, so that shown figures follow it. */
  private readonly changes = signal(0);
  /** Told at every sign-out, e.g. to sign the game connection out too. */
  private readonly signOutListeners = new Set<() => void>();

  /** The signed-in user's credit in whole rupees, as the server last gave it; undefined while signed out. */
  readonly credit = computed(() => {
    this.changes();
    const credit = Number(this.currentUserValue?.usercredit);
    return Number.isFinite(credit) ? credit : undefined;
  });

  /** The signed-in user's record, or undefined; with none held, storage is read again (another tab may have signed in). */
  get currentUserValue(): UserRecord | undefined {
    this.current ??= this.readStored();
    return this.current;
  }

  signIn(email: string, password: string): Observable<AccountReply> {
    const params = { useremail: email, userpassword: password };
    // The credit held is the server's figure for every account, the maker's own ones included.
    return this.call('validateLogin', params);
  }

  signUp(
    firstname: string,
    lastname: string,
    email: string,
    password: string,
    mobile: string,
    address: string,
    country: string,
  ): Observable<AccountReply> {
    const params = {
      firstname,
      lastname,
      useremail: email,
      userpassword: password,
      userphone: mobile,
      useraddress: address,
      usercountery: country,
      userstring: NEW_USER_STRING,
      userstatus: NEW_USER_STATUS,
      usercredit: NEW_USER_CREDIT,
    };
    return this.call('registeruser', params);
  }

  /** Sends the record's fields, in their order, to the server; holds and stores nothing. */
  updateUser(record: UserRecord): Observable<unknown> {
    return this.rest.getNonce('updateuserData', record, CONTROLLER);
  }

  /**
   * Forgets the user here at once, and asks the server to end the session, so that a copy of
   * the token signs nobody in. Nobody waits for that call: when it fails, the user is signed
   * out here all the same.
   */
  signOut(): void {
    const cookie = this.currentUserValue?.cookie;
    this.storage.removeItem(CURRENT_USER_KEY);
    this.current = undefined;
    this.changes.update((n) => n + 1);
    if (cookie) this.rest.getNonce(SIGN_OUT, { cookie }, CONTROLLER).subscribe();
    for (const listener of [...this.signOutListeners]) listener();
  }

  /** Hears every sign-out from now on; returns the unsubscribe. */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * Takes the server's figure for the signed-in user's credit into the held record and its
   * stored copy. Only the server decides credit; this never adds or subtracts.
   */
  setCredit(credit: number): void {
    const record = this.currentUserValue;
    if (!record) return;
    record.usercredit = credit;
    this.store(record);
    this.changes.update((n) => n + 1);
  }

  /**
   * Asks the server for the signed-in user's credit (the balance after the newest movement of
   * the statement) and shows that, so a stored figure from an earlier visit, or a refund made
   * while the page was away, never stands. A user with no movements keeps the figure held.
   */
  refreshCredit(): void {
    const cookie = this.currentUserValue?.cookie;
    if (!cookie) return;
    this.statements.getStatement(cookie).subscribe((movements) => {
      const latest = movements?.[0];
      if (latest && this.currentUserValue?.cookie === cookie) this.setCredit(latest.balance);
    });
  }

  /** Keeps the held record for the next start; a refused write only loses that copy. */
  store(record: UserRecord): void {
    try {
      this.storage.setItem(CURRENT_USER_KEY, JSON.stringify(record));
    } catch (err) {
      console.error(`${OPERATION} failed: ${errorName(err)}`);
    }
  }

  /** A sign-in or sign-up call: a reply that signs in is stored and held; every reply is delivered. */
  private call(method: string, params: Record<string, unknown>): Observable<AccountReply> {
    return this.rest.getNonce(method, params, CONTROLLER).pipe(
      map((reply): AccountReply => {
        const record = asUserRecord(reply);
        if (!isSignedIn(record)) return (record ?? []) as AccountReply;
        try {
          this.storage.setItem(CURRENT_USER_KEY, JSON.stringify(record));
        } catch (err) {
          console.error(`${OPERATION} failed: ${errorName(err)}`);
          return [];
        }
        this.current = record;
        this.changes.update((n) => n + 1);
        return record;
      }),
    );
  }

  private readStored(): UserRecord | undefined {
    try {
      return asUserRecord(JSON.parse(this.storage.getItem(CURRENT_USER_KEY) ?? 'null'));
    } catch {
      return undefined; // unreadable text counts as nobody signed in
    }
  }
}
