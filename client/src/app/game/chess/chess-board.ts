import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { NgbPopover } from '@ng-bootstrap/ng-bootstrap';

import { squaresOf } from './board-squares';
import { ChessDataService } from './chess-data.service';
import { ChessElement } from './chess-element';
import { ChessSoundService } from './chess-sound.service';

/** How far a pointer moves before a press on a piece becomes a drag, in CSS pixels. */
const DRAG_THRESHOLD = 4;

interface Drag {
  readonly pointerId: number;
  readonly from: number;
  readonly x: number;
  readonly y: number;
  moved: boolean;
}

const ARROWS: Record<string, number> = { ArrowUp: -8, ArrowDown: 8, ArrowLeft: -1, ArrowRight: 1 };

/**
 * The eight by eight board, drawn from the game: rank "1" is the top row, file "A" the left
 * column. Pieces move by click and click, by drag and drop (mouse, pen and touch), or from the
 * keyboard (arrows, then Enter or Space; Escape lets go of the selected piece). A square's notice shows in a popover placed off the
 * board, so it never covers a square; any click on the board closes it.
 */
@Component({
  selector: 'app-chess-board',
  imports: [ChessElement, NgbPopover],
  template: `
    <div
      #board
      class="board"
      role="grid"
      aria-label="Chess board"
      ngbPopover=""
      #popover="ngbPopover"
      triggers="manual"
      [autoClose]="false"
      container="body"
      popoverClass="my-custom-class"
      [placement]="['bottom', 'top']"
      (click)="clicked($event)"
      (keydown)="key($event)"
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="cancel()"
    >
      @for (row of rows; track row) {
        <div class="rank" role="row">
          @for (index of row; track index) {
            <app-chess-element class="cell" [square]="squares()[index]" [focused]="focus() === index" [lifted]="lifted() === index" />
          }
        </div>
      }
      @if (lifted() >= 0) {
        <img #ghost class="dragged" [src]="squares()[lifted()].image" alt="" [style.transform]="ghostAt()" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .board {
      position: relative;
      touch-action: none;
    }
    .dragged {
      position: absolute;
      left: 0;
      top: 0;
      width: 12.5%;
      height: 12.5%;
      pointer-events: none;
      z-index: 2;
      will-change: transform;
    }
  `,
  styleUrl: './board-grid.css',
  host: { '(document:click)': 'clickedElsewhere($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessBoard {
  readonly chess_row = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
  readonly chess_column = ['1', '2', '3', '4', '5', '6', '7', '8'];
  protected readonly rows = this.chess_column.map((_, rank) => this.chess_row.map((_, file) => rank * 8 + file));

  private readonly chess = inject(ChessDataService);
  private readonly sounds = inject(ChessSoundService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly boardRef = viewChild.required<ElementRef<HTMLElement>>('board');
  private readonly ghost = viewChild<ElementRef<HTMLElement>>('ghost');
  private readonly popover = viewChild.required<NgbPopover>('popover');

  protected readonly squares = computed(() => squaresOf(this.chess.game(), this.chess.selection()));
  /** The square that takes the keyboard (one tab stop for the whole board). */
  protected readonly focus = signal(60);
  /** The square whose piece is being dragged; -1 for none. */
  protected readonly lifted = signal(-1);
  /** Where the dragged piece is first drawn; later moves place it directly. */
  protected readonly ghostAt = signal('');

  private drag?: Drag;
  private suppressClick = false;

  protected clicked(event: MouseEvent): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const index = this.indexOfTarget(event.target);
    if (index >= 0) this.act(index, () => this.chess.click(index));
  }

  protected key(event: KeyboardEvent): void {
    const step = ARROWS[event.key];
    const at = this.focus();
    if (step !== undefined) {
      const file = (at & 7) + (step === 1 ? 1 : step === -1 ? -1 : 0);
      const next = at + step;
      if (file < 0 || file > 7 || next < 0 || next > 63) return;
      event.preventDefault();
      this.focusSquare(next);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.act(at, () => this.chess.click(at));
    } else if (event.key === 'Escape') {
      this.popover().close(false);
      this.chess.deselect();
    }
  }

  protected down(event: PointerEvent): void {
    this.sounds.prepare();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const index = this.indexAt(event.clientX, event.clientY);
    if (index < 0 || !this.chess.canDrag(index)) return;
    this.drag = { pointerId: event.pointerId, from: index, x: event.clientX, y: event.clientY, moved: false };
  }

  protected move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (!drag.moved) {
      if (Math.hypot(event.clientX - drag.x, event.clientY - drag.y) < DRAG_THRESHOLD) return;
      drag.moved = true;
      // Captured only once it is a drag: a tap must stay a click on its square.
      this.boardRef().nativeElement.setPointerCapture?.(event.pointerId);
      this.popover().close(false);
      this.chess.pick(drag.from);
      this.ghostAt.set(this.offset(event.clientX, event.clientY));
      this.lifted.set(drag.from);
      return;
    }
    const ghost = this.ghost()?.nativeElement;
    if (ghost) ghost.style.transform = this.offset(event.clientX, event.clientY);
  }

  protected up(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.moved) return; // a tap: the click that follows handles it
    this.lifted.set(-1);
    this.suppressClick = true;
    setTimeout(() => (this.suppressClick = false));
    const to = this.indexAt(event.clientX, event.clientY);
    if (to >= 0 && to !== drag.from) this.act(to, () => this.chess.drop(drag.from, to));
    else this.changes.detectChanges(); // the piece goes back at once
  }

  protected cancel(): void {
    this.drag = undefined;
    this.lifted.set(-1);
  }

  /** Runs a board action with the popover closed first, then opens the square's notice, if any. */
  private act(index: number, action: () => void): void {
    const popover = this.popover();
    popover.close(false);
    action();
    // The board is drawn within the input's own event, not at the next scheduled pass.
    this.changes.detectChanges();
    const notice = this.squares()[index]?.notice;
    if (!notice) return;
    popover.ngbPopover = notice.data;
    popover.popoverTitle = notice.title;
    popover.open();
  }

  private focusSquare(index: number): void {
    this.focus.set(index);
    this.boardRef().nativeElement.querySelectorAll<HTMLElement>('app-chess-element')[index]?.focus();
  }

  private indexOfTarget(target: EventTarget | null): number {
    const cell = (target as Element | null)?.closest?.('app-chess-element');
    if (!cell) return -1;
    const index = [...this.boardRef().nativeElement.querySelectorAll('app-chess-element')].indexOf(cell);
    if (index >= 0) this.focus.set(index);
    return index;
  }

  private indexAt(x: number, y: number): number {
    const rect = this.boardRef().nativeElement.getBoundingClientRect();
    const file = Math.floor(((x - rect.left) / rect.width) * 8);
    const rank = Math.floor(((y - rect.top) / rect.height) * 8);
    return file < 0 || file > 7 || rank < 0 || rank > 7 ? -1 : rank * 8 + file;
  }

  /** The dragged piece's place under the pointer. */
  private offset(x: number, y: number): string {
    const rect = this.boardRef().nativeElement.getBoundingClientRect();
    const size = rect.width / 8;
    return `translate(${x - rect.left - size / 2}px, ${y - rect.top - size / 2}px)`;
  }

  /** A click anywhere off the board closes the notice too. */
  protected clickedElsewhere(event: MouseEvent): void {
    if (!this.boardRef().nativeElement.contains(event.target as Node)) this.popover().close(false);
  }
}
