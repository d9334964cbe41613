/*
 * Runs the timer inside a host component under fake timers, so a minute of counting passes at
 * once. The host supplies start and elapsed through template bindings, so a flipped signal reaches
 * the timer's ngOnChanges at the next change detection. Tests flip those signals, advance the
 * clock and read the rendered text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { GameTimer } from './game-timer';

@Component({
  imports: [GameTimer],
  template: `<app-game-timer [start]="start()" [elapsed]="elapsed()" type="user" maxtime="60" />`,
})
class Host {
  readonly start = signal(false);
  readonly elapsed = signal(0);
}

describe('GameTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mount(first: boolean) {
    const fixture = TestBed.createComponent(Host);
    // Set before the first change detection, so this value reaches the timer as its first change,
    // which it does not act on.
    fixture.componentInstance.start.set(first);
    fixture.detectChanges();
    // Renders before reading, since a tick changes only a signal.
    const shown = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.timer')?.textContent;
    };
    const set = (value: boolean) => {
      fixture.componentInstance.start.set(value);
      fixture.detectChanges();
    };
    return { shown, set, fixture };
  }

  it('counts 1, 2, 3 once its turn starts and returns to 0 when the turn passes', () => {
    const { shown, set } = mount(false);
    set(true);
    const seen = [1, 2, 3].map(() => {
      vi.advanceTimersByTime(1000);
      return shown();
    });
    expect(seen).toEqual(['1', '2', '3']);
    set(false);
    expect(shown()).toBe('0');
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe('0');
  });

  it('ignores the first value: a timer that starts on its turn shows 0 through that turn', () => {
    const { shown } = mount(true);
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe('0');
  });

  it('counts without a limit and stops when destroyed', () => {
    const { shown, set, fixture } = mount(false);
    set(true);
    vi.advanceTimersByTime(61_000);
    expect(shown()).toBe('61');
    fixture.destroy();
    // Destroying must clear the interval; one left behind would still count as pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on from the seconds the turn had already run', () => {
    const { shown, set, fixture } = mount(false);
    // Must precede the start: the count reads elapsed once as it begins, so 42 plus one tick shows
    // 43.
    fixture.componentInstance.elapsed.set(42);
    set(true);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('43');
  });
});
