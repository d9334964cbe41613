import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { Observable, Subject, filter } from 'rxjs';

export interface AlertMessage {
  readonly type: 'success' | 'error';
  readonly text: string;
}

/**
 * The message channel of the account screens' alert line. Every navigation clears the line,
 * unless the last message asked to outlive one navigation.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly messages = new Subject<AlertMessage | undefined>();
  private keepAfterNavigationChange = false;

  constructor() {
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationStart))
      .subscribe(() => {
        if (this.keepAfterNavigationChange) this.keepAfterNavigationChange = false;
        else this.messages.next(undefined);
      });
  }

  success(text: string, keepAfterNavigationChange = false): void {
    this.announce('success', text, keepAfterNavigationChange);
  }

  error(text: string, keepAfterNavigationChange = false): void {
    this.announce('error', text, keepAfterNavigationChange);
  }

  /** Announcements from now on: a message, or undefined to clear the line. */
  getMessage(): Observable<AlertMessage | undefined> {
    return this.messages.asObservable();
  }

  private announce(type: AlertMessage['type'], text: string, keep: boolean): void {
    this.keepAfterNavigationChange = keep;
    this.messages.next({ type, text });
  }
}
