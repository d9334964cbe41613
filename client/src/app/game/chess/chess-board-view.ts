import { Injectable, signal } from '@angular/core';

/**
 * Tells the board's components that the chess game changed. The game's squares are plain
 * objects changed in place, so the components re-read them whenever this revision moves.
 */
@Injectable({ providedIn: 'root' })
export class ChessBoardView {
  readonly revision = signal(0);

  changed(): void {
    this.revision.update((n) => n + 1);
  }
}
