/*
 * Drives RouteFocus through a real router on a fake clock and checks where the focus lands. The
 * service starts before any navigation; each test then opens `/start` as the first page load,
 * moves on to another screen and lets time pass. The small screens differ in what they offer: a
 * heading, a marked element, controls alone, or a heading that appears late.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RouteFocus } from './route-focus';

/**
 * The `h2` stands before the `h1`, so a search in document order alone would pick the wrong
 * heading.
 */
@Component({ template: '<main><p>text</p><h2>Second</h2><h1>Titled</h1><button>Go</button></main>' })
class Titled {}

@Component({ template: '<main><p>nothing to read</p><a href="#x">Link</a><button>Go</button></main>' })
class Bare {}

@Component({ template: '<main><h1>Heading</h1><p class="line" data-route-focus>Result</p></main>' })
class Marked {}

/** Its heading comes with data, some time after the screen is shown. */
@Component({ template: '<main><button>Back</button>@if (loaded()) { <h2>Rules</h2> }</main>' })
class Late {
  /**
   * Static, so a test can set it without the instance the router creates; it outlives a test and
   * is therefore set to false before use.
   */
  static readonly loaded = signal(false);
  protected readonly loaded = Late.loaded;
}

describe('RouteFocus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'start', component: Bare },
          { path: 'titled', component: Titled },
          { path: 'bare', component: Bare },
          { path: 'marked', component: Marked },
          { path: 'late', component: Late },
        ]),
      ],
    });
    // Must come before the harness navigates: the service skips the first navigation it hears,
    // which has to be the one to `/start`.
    TestBed.inject(RouteFocus);
  });
  afterEach(() => vi.useRealTimers());

  async function go(harness: RouterTestingHarness, url: string): Promise<string | undefined> {
    await harness.navigateByUrl(url);
    // 2000 ms outlasts the 1500 ms search, so the fallback to a control, made only at its end, has
    // happened too.
    await vi.advanceTimersByTimeAsync(2000);
    return document.activeElement?.textContent?.trim();
  }

  it.each([
    ['the first h1', '/titled', 'Titled'],
    ['the first control where there is no heading', '/bare', 'Link'],
    ['the element the screen marks', '/marked', 'Result'],
  ])('after a change of screen focuses %s', async (_what, url, focused) => {
    const harness = await RouterTestingHarness.create('/start');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.activeElement).toBe(document.body); // the first load keeps the page's own focus
    expect(await go(harness, url)).toBe(focused);
    // A heading or line gets a tab index that lets it take the focus but keeps it out of the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe(document.activeElement?.tagName === 'A' ? null : '-1');
  });

  it('waits a while for a heading that comes with data, and leaves alone a focus the user moved', async () => {
    const harness = await RouterTestingHarness.create('/start');
    Late.loaded.set(false);
    await harness.navigateByUrl('/late');
    // At 300 ms the search still runs, so the Back button is not taken; the heading set now is
    // found well before 1500 ms.
    await vi.advanceTimersByTimeAsync(300);
    Late.loaded.set(true);
    harness.detectChanges();
    await vi.advanceTimersByTimeAsync(300);
    expect(document.activeElement?.textContent).toBe('Rules');

    await harness.navigateByUrl('/bare');
    (harness.routeNativeElement!.querySelector('button') as HTMLButtonElement).focus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.activeElement?.textContent).toBe('Go');
  });
});
