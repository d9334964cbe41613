import { Component } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { Routes } from '@angular/router';
import { Observable, Subject } from 'rxjs';

import { AccountReply, UserRecord } from '../user-record';
import { Signin } from './signin/signin';
import { Signup } from './signup/signup';

@Component({ template: '<p>elsewhere</p>' })
class Elsewhere {}

/** The account screens under their real paths, and two places to land on. */
export const ACCOUNT_TEST_ROUTES: Routes = [
  { path: 'home', component: Elsewhere },
  { path: 'game', component: Elsewhere },
  { path: 'user', component: Signin },
  { path: 'user/signup', component: Signup },
];

/** An AuthenticationService stand-in whose calls stay pending until the test answers them. */
export class FakeAuthentication {
  currentUserValue: UserRecord | undefined;
  readonly calls: { method: 'signIn' | 'signUp'; args: string[] }[] = [];
  private pending?: Subject<AccountReply>;

  signIn(...args: string[]): Observable<AccountReply> {
    return this.start('signIn', args);
  }

  signUp(...args: string[]): Observable<AccountReply> {
    return this.start('signUp', args);
  }

  /** Delivers the reply of the call in progress. */
  answer(reply: AccountReply): void {
    const pending = this.pending;
    if (!pending) throw new Error('no call in progress');
    this.pending = undefined;
    pending.next(reply);
    pending.complete();
  }

  private start(method: 'signIn' | 'signUp', args: string[]): Observable<AccountReply> {
    this.calls.push({ method, args });
    this.pending = new Subject<AccountReply>();
    return this.pending;
  }
}

/** Types into the input of a form control, as a user would. */
export function typeInto(fixture: ComponentFixture<unknown>, control: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`[formcontrolname="${control}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

export function buttonNamed(fixture: ComponentFixture<unknown>, label: string): HTMLButtonElement {
  const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
  const button = buttons.find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

/** The visible validation messages, top to bottom. */
export function messages(fixture: ComponentFixture<unknown>): string[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.invalid-feedback')].map((m) => m.textContent!.trim());
}
