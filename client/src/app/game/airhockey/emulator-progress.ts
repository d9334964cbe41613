/*
 * Starts loading the emulator when the current game is a Flash game and shows a progress bar while
 * that lasts. Both the percentage and the visibility follow the signals of the shared
 * FlashEmulatorService, so a load begun elsewhere appears here at the point it has reached.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { GameDataService } from '../game-data.service';
import { FlashEmulatorService } from './flash-emulator.service';

/**
 * How far the Flash emulator has loaded, from the moment a Flash game's play screen opens
 * (also while it waits for an opponent) until the emulator is ready.
 */
@Component({
  selector: 'app-emulator-progress',
  template: `
    @if (shown()) {
      <div class="emulator-progress">
        <div
          class="progress"
          role="progressbar"
          aria-label="Loading the game"
          aria-valuemin="0"
          aria-valuemax="100"
          [attr.aria-valuenow]="emulator.progress()"
        >
          <div class="progress-bar" [style.width.%]="emulator.progress()"></div>
        </div>
        <p class="progress-text">Loading the game: {{ emulator.progress() }}%</p>
      </div>
    }
  `,
  styles: `
    .emulator-progress {
      max-width: 24rem;
      margin: 0.5rem auto;
    }
    .progress {
      height: 1rem;
      overflow: hidden;
      border-radius: 0.5rem;
      background: rgba(255, 255, 255, 0.25);
    }
    .progress-bar {
      height: 100%;
      background: #0d6efd;
      transition: width 0.2s linear;
    }
    .progress-text {
      margin: 0.25rem 0 0;
      text-align: center;
      font-size: 0.9rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmulatorProgress {
  protected readonly emulator = inject(FlashEmulatorService);
  /**
   * Read once, at construction: a game chosen later is not noticed. Without a game the address
   * counts as empty and the component stays hidden.
   */
  private readonly isFlashGame = (inject(GameDataService).game?.url ?? '').includes('swf');

  /**
   * Disappears on 'unavailable' as well as on 'ready'.
   */
  protected readonly shown = computed(() => this.isFlashGame && this.emulator.state() === 'loading');

  constructor() {
    // Repeated calls share one load. The returned promise is dropped because the outcome also
    // arrives through `state`.
    if (this.isFlashGame) void this.emulator.load();
  }
}
