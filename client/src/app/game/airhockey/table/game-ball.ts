/*
 * Holds the ball's position in a signal that the template reads, so a tick only has to update the
 * signal. One interval timer at most drives it, and destroying the component clears that timer.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';

const TICK_MS = 100;
const STEP_PX = 10;

export interface BallPosition {
  readonly top: number;
  readonly left: number;
}

/** The ball: a white disc that a ticker could move; nothing starts the ticker yet. */
@Component({
  selector: 'app-game-ball',
  template: `<div class="ball" [style.top.px]="ballposition().top" [style.left.px]="ballposition().left" (dragover)="onDragOver()"></div>`,
  styles: `
    .ball { position: absolute; width: 30px; height: 30px; border-radius: 50%; background: #fff; z-index: 2; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameBall implements OnDestroy {
  readonly ballposition = signal<BallPosition>({ top: 400, left: 220 });
  private ticker?: ReturnType<typeof setInterval>;

  /** Ticks at once and then every 100 ms. */
  startGameLoop(): void {
    // Without this, a second start would lose the first timer's id and leave it running, moving
    // the ball 20 px per 100 ms.
    this.endGameLoop();
    this.updateBall();
    this.ticker = setInterval(() => this.updateBall(), TICK_MS);
  }

  updateBall(): void {
    this.ballposition.update((p) => ({ top: p.top + STEP_PX, left: p.left + STEP_PX }));
  }

  /**
   * May be called with no timer running, as happens on the first start.
   */
  endGameLoop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  onDragOver(): void {
    console.log('on drageover');
  }

  ngOnDestroy(): void {
    this.endGameLoop();
  }
}
