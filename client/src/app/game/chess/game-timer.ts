import { ChangeDetectionStrategy, Component, OnChanges, OnDestroy, SimpleChanges, input, output, signal } from '@angular/core';

const TICK_MS = 1000;

/**
 * Counts the seconds of a turn while `start` is true and shows 0 otherwise. The first value of
 * `start` is only a starting point; later changes start or stop the count. Turns have no limit:
 * `maxtime` and `onTimerStop` are there for a limit the game does not apply.
 */
@Component({
  selector: 'app-game-timer',
  template: `<span class="timer">{{ seconds() }}</span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTimer implements OnChanges, OnDestroy {
  readonly start = input(false);
  readonly type = input('');
  readonly maxtime = input('');
  /** Seconds the turn had already run when the count starts (a game taken back mid-turn). */
  readonly elapsed = input(0);
  readonly onTimerStop = output<void>();

  readonly seconds = signal(0);
  running = false;
  private handle?: ReturnType<typeof setInterval>;

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['start'];
    if (!change || change.firstChange || change.previousValue === change.currentValue) return;
    if (change.currentValue) this.run();
    else this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private run(): void {
    if (this.running) return;
    this.running = true;
    this.seconds.set(this.elapsed());
    this.handle = setInterval(() => this.seconds.set(this.start() ? this.seconds() + 1 : 0), TICK_MS);
  }

  private stop(): void {
    clearInterval(this.handle);
    this.handle = undefined;
    this.seconds.set(0);
    this.running = false;
  }
}
