/*
 * Turns the game's move notation into numbered rows and keeps the end of the list in view. The
 * rows derive from the data service's game signal through sans, so a started, restored or extended
 * game redraws them with no call made here.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, viewChild } from '@angular/core';
import { numberedMoves } from '@vez/chess';

import { ChessDataService } from './chess-data.service';

/** The moves so far, numbered, in standard algebraic notation: "1. f3 e5 2. g4 Qh4#". */
@Component({
  selector: 'app-chess-moves',
  template: `
    <ol #list class="move-list" aria-label="Moves">
      @for (row of rows(); track row.number) {
        <li class="move-row">
          &ngsp;<span class="move-number">{{ row.number }}.</span>&ngsp;<span class="move">{{ row.white }}</span>
          @if (row.black !== undefined) {
            &ngsp;<span class="move">{{ row.black }}</span>
          }
        </li>
      }
    </ol>
  `,
  styles: `
    .move-list,
    .move-row {
      font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
    }
    .move-list {
      list-style: none;
      margin: 0;
      padding: 0.25rem 0.5rem;
      max-height: 16rem;
      overflow-y: auto;
      display: grid;
      grid-template-columns: 1fr;
      background: rgba(0, 0, 0, 0.35);
      border-radius: 0.25rem;
      min-height: 2rem;
    }
    .move-row {
      display: grid;
      grid-template-columns: 2.5rem 1fr 1fr;
      gap: 0.25rem;
    }
    .move-number {
      opacity: 0.7;
    }
    @media (max-width: 767.98px) {
      .move-list {
        display: flex;
        flex-wrap: wrap;
        gap: 0 0.75rem;
        max-height: 6rem;
      }
      .move-row {
        display: flex;
        gap: 0.25rem;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessMoves {
  private readonly chess = inject(ChessDataService);
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  /**
   * The four moves f3, e5, g4, Qh4# make two rows; while Black's reply is still open, black is
   * undefined and the template leaves its cell out.
   */
  protected readonly rows = computed(() => numberedMoves(this.chess.sans()));

  constructor() {
    // The latest move stays in sight.
    effect(() => {
      // The value is unused: this read makes the effect run again when the rows change.
      this.rows();
      const list = this.list().nativeElement;
      // Deferred until the current render pass is done, so that scrollHeight includes the new row.
      // The browser clamps scrollTop, so the full height means the bottom.
      queueMicrotask(() => (list.scrollTop = list.scrollHeight));
    });
  }
}
