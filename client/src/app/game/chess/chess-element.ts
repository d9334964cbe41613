import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, viewChild } from '@angular/core';
import { NgbPopover } from '@ng-bootstrap/ng-bootstrap';

import { ChessBoardView } from './chess-board-view';
import { ChessDataService } from './chess-data.service';
import { ChessSquare } from './engine/square';

/** One square of the board: shows the engine's square and hands it the player's clicks. */
@Component({
  selector: 'app-chess-element',
  imports: [NgbPopover],
  host: { '[id]': 'elementName()' },
  template: `
    <div
      class="square"
      [style.background-color]="view().color"
      ngbPopover=""
      #popover="ngbPopover"
      triggers="manual"
      [autoClose]="true"
      container="body"
      popoverClass="my-custom-class"
      (click)="elementClick()"
    >
      <h6 class="ghost" [style.color]="view().color">I</h6>
      @if (!view().isBlank) {
        <img class="piece" [src]="view().imageStr" [alt]="view().code" />
      }
    </div>
  `,
  styleUrl: './chess-element.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessElement implements OnInit, OnDestroy {
  readonly elementName = input.required<string>();

  private readonly chessData = inject(ChessDataService);
  private readonly boardView = inject(ChessBoardView);
  private readonly popover = viewChild.required<NgbPopover>('popover');
  private _square?: ChessSquare;

  /** What the square shows, re-read whenever the game changes. */
  protected readonly view = computed(() => {
    this.boardView.revision();
    const square = this._square;
    return {
      color: square?.color ?? '',
      isBlank: square?.isBlank ?? true,
      imageStr: square?.imageStr ?? '',
      code: square ? square.imageToLoad.slice(square.imageToLoad.lastIndexOf('/') + 1).replace('.png', '') : '',
    };
  });

  get square(): ChessSquare {
    if (!this._square) throw new Error(`square ${this.elementName()} is not started`);
    return this._square;
  }

  ngOnInit(): void {
    this._square = new ChessSquare(this.elementName(), this.chessData);
    this._square.start();
    this.boardView.changed();
  }

  ngOnDestroy(): void {
    this.popover().close(false);
    this._square?.destroy();
  }

  /** The click goes to the engine first, so the popover shows the square's notice as it now stands. */
  protected elementClick(): void {
    const square = this.square;
    square.elementClickHandler();
    this.boardView.changed();
    const popover = this.popover();
    if (popover.isOpen()) {
      popover.close();
      return;
    }
    popover.ngbPopover = square.data;
    popover.popoverTitle = square.title;
    popover.placement = square.placement;
    popover.open();
  }
}
