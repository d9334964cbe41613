import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

export type TrackingMode = 'default' | 'none';

export interface MousePlace {
  readonly left: number;
  readonly top: number;
}

/**
 * One half of the table with its racket. The player's racket follows the pointer once a click
 * has switched tracking on; the next click switches it off. The opponent's racket stands still.
 */
@Component({
  selector: 'app-game-racket',
  template: `
    @switch (usertype()) {
      @case ('player') {
        <div class="half player-half" (click)="racketClick()" (mousemove)="onMouseMove($event)">
          <div class="racket player-racket" [style.top.px]="newMouse().top" [style.left.px]="newMouse().left"></div>
        </div>
      }
      @case ('opponent') {
        <div class="half opponent-half">
          <div class="racket opponent-racket"></div>
        </div>
      }
    }
  `,
  styles: `
    :host { display: block; height: 50%; }
    .half { position: relative; width: 100%; height: 100%; }
    .player-half { cursor: none; }
    .racket { position: absolute; top: 0; left: 0; width: 55px; height: 55px; border-radius: 50%; }
    .player-racket { background: #1565c0; }
    .opponent-racket { background: #795548; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameRacket {
  readonly usertype = input('');
  private readonly _cusror = signal<TrackingMode>('default');
  private readonly _newMouse = signal<MousePlace>({ left: 220, top: 200 });
  readonly cursor = this._cusror.asReadonly();
  readonly newMouse = this._newMouse.asReadonly();

  racketClick(): void {
    this.toggleMouse();
  }

  toggleMouse(): void {
    console.log('racketClick', this._cusror());
    this._cusror.update((mode) => (mode === 'default' ? 'none' : 'default'));
  }

  /** While tracking, the racket takes the pointer's offsets within the element under it, unclamped. */
  onMouseMove(event: Pick<MouseEvent, 'offsetX' | 'offsetY'>): void {
    if (this._cusror() !== 'none') return;
    this._newMouse.set({ left: event.offsetX, top: event.offsetY });
  }
}
