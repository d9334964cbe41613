import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, skip } from 'rxjs';

/** How often and how long a new screen is looked at for its heading (it may wait for data). */
const LOOK_EVERY_MS = 50;
const LOOK_FOR_MS = 1500;

/** Controls a keyboard reaches, for a screen without a heading. */
const CONTROLS = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/**
 * After each change of screen (not the first page load), the focus moves to the new screen's
 * main heading, so a screen reader says where the user now is and Tab goes on from there:
 * an element marked `data-route-focus` where a screen names its own, else its first `h1`,
 * else its first `h2`, else its first control. A user who moves the focus first keeps it.
 */
@Injectable({ providedIn: 'root' })
export class RouteFocus {
  private readonly document = inject(DOCUMENT);
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    const subscription = inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        skip(1),
      )
      .subscribe(() => this.look(this.document.activeElement, Date.now() + LOOK_FOR_MS));
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      clearTimeout(this.timer);
    });
  }

  private look(focusedAtChange: Element | null, until: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const focused = this.document.activeElement;
      const userMoved = focused !== focusedAtChange && focused !== this.document.body && focused?.isConnected;
      if (userMoved) return;
      const target = this.heading() ?? (Date.now() >= until ? this.firstControl() : undefined);
      if (target) return this.focus(target);
      if (Date.now() < until) this.look(focusedAtChange, until);
    }, LOOK_EVERY_MS);
  }

  private heading(): HTMLElement | undefined {
    const screen = this.screen();
    return screen.querySelector<HTMLElement>('[data-route-focus]') ?? screen.querySelector<HTMLElement>('h1') ?? screen.querySelector<HTMLElement>('h2') ?? undefined;
  }

  private firstControl(): HTMLElement | undefined {
    return this.screen().querySelector<HTMLElement>(CONTROLS) ?? undefined;
  }

  /** The innermost main landmark, where a screen shows inside a frame of menus; the page when none. */
  private screen(): ParentNode {
    const mains = this.document.querySelectorAll('main');
    return mains[mains.length - 1] ?? this.document.body;
  }

  private focus(target: HTMLElement): void {
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus();
  }
}
