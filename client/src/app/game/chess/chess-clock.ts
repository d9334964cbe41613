import { ChangeDetectionStrategy, Component, OnDestroy, computed, effect, inject, input, signal, untracked } from '@angular/core';
import type { ClockOwner } from '@vez/protocol';

import { ChessDataService } from './chess-data.service';
import { ChessSoundService } from './chess-sound.service';
import { clockText } from './clock-text';

/** Under this the clock turns red and the local player hears the low-time sound. */
const LOW_MS = 10_000;
const TICK_MS = 100;

/**
 * One player's clock, as the server last told it: it counts down from that figure while this
 * side is to move (after its first move) and stands still otherwise. The server decides when
 * time is up; this only shows it.
 */
@Component({
  selector: 'app-chess-clock',
  template: `
    @if (remaining() !== undefined) {
      <span class="clock" role="timer" [attr.aria-label]="label()" [class.low]="low()" [class.running]="running()">{{ text() }}</span>
    }
    @if (firstMoveLeft(); as ms) {
      <span class="first-move small">{{ firstMoveText(ms) }}</span>
    }
  `,
  styles: `
    .clock {
      font-variant-numeric: tabular-nums;
      font-weight: 600;
      padding: 0 0.4rem;
      border-radius: 0.25rem;
      color: #fff;
      background: rgba(0, 0, 0, 0.45);
    }
    /* The side to move: a light face, and red under 10 s. */
    .clock.running {
      color: #1b1b1b;
      background: #fff;
    }
    .clock.low {
      color: #fff;
      background: #b3261e;
    }
    .first-move {
      margin-left: 0.4rem;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessClockView implements OnDestroy {
  readonly side = input.required<ClockOwner>();
  private readonly chess = inject(ChessDataService);
  private readonly sounds = inject(ChessSoundService);
  private readonly now = signal(Date.now());
  private ticker?: ReturnType<typeof setInterval>;
  private warned = false;

  protected readonly running = computed(() => {
    const heard = this.chess.clock();
    return heard !== undefined && heard.view.toMove === this.side() && heard.view.firstMoveMs === undefined && this.chess.outcome() === undefined;
  });
  /** This side's first move is due: the game is called off if it does not come in time. Both boards show it. */
  private readonly firstMoveDue = computed(() => {
    const heard = this.chess.clock();
    return heard?.view.toMove === this.side() && heard.view.firstMoveMs !== undefined && this.chess.outcome() === undefined;
  });
  protected readonly firstMoveLeft = computed(() => {
    const heard = this.chess.clock();
    if (!this.firstMoveDue() || !heard) return undefined;
    return Math.max(0, heard.view.firstMoveMs! - (this.now() - heard.at));
  });
  protected readonly remaining = computed(() => {
    const heard = this.chess.clock();
    if (!heard) return undefined;
    const told = heard.view[this.side()];
    return this.running() ? Math.max(0, told - (this.now() - heard.at)) : told;
  });
  protected readonly text = computed(() => clockText(this.remaining() ?? 0));
  protected readonly low = computed(() => (this.remaining() ?? LOW_MS) < LOW_MS);
  protected readonly label = computed(() => (this.side() === 'mine' ? 'Your clock' : "Opponent's clock"));

  constructor() {
    effect(() => {
      const ticking = this.running() || this.firstMoveDue();
      untracked(() => (ticking ? this.tick() : this.stopTicking()));
    });
    // One low-time sound each time the local player's running clock falls under 10 s.
    effect(() => {
      const low = this.low();
      const running = this.running();
      if (this.side() !== 'mine') return;
      if (!low) this.warned = false;
      else if (running && !this.warned) {
        this.warned = true;
        untracked(() => this.sounds.play('low-time'));
      }
    });
  }

  protected firstMoveText(ms: number): string {
    return `${Math.ceil(ms / 1000)} s to make the first move`;
  }

  ngOnDestroy(): void {
    this.stopTicking();
  }

  private tick(): void {
    this.now.set(Date.now());
    this.ticker ??= setInterval(() => this.now.set(Date.now()), TICK_MS);
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
