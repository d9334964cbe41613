import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';

import { ChessBoardView } from './chess-board-view';
import { ChessDataService } from './chess-data.service';
import { GameTimer } from './game-timer';
import { CollectedItem } from './engine/collected';

export type PanelType = 'user' | 'opponent';

/** A player's panel: name, turn timer and the pieces this player has captured. */
@Component({
  selector: 'app-chess-player',
  imports: [GameTimer],
  host: { '[class.user]': "_type() === 'user'", '[class.opponent]': "_type() === 'opponent'" },
  template: `
    <h3 class="player-name h5">{{ _name() }}</h3>
    <app-game-timer [start]="timerStart()" [type]="_type()" maxtime="60" (onTimerStop)="setGameTime()" />
    <ul class="list-unstyled captured-list">
      @for (item of captured(); track item._imageToLoad) {
        <li class="captured">
          <img [src]="item.imgSrc" [alt]="item._imageToLoad" width="32" height="32" />
          <span class="count">{{ item.count }}</span>
        </li>
      }
    </ul>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessPlayer implements OnInit {
  readonly _name = input('');
  readonly _type = input.required<PanelType>();

  private readonly chessData = inject(ChessDataService);
  private readonly boardView = inject(ChessBoardView);
  _updateCollectedItem: CollectedItem[] = [];

  protected readonly captured = computed(() => {
    this.boardView.revision();
    return this._updateCollectedItem.filter((item) => item.collectedBy === this._type());
  });

  /** The timer runs during this panel's player's turns. */
  protected readonly timerStart = computed(() => {
    this.boardView.revision();
    return this._type() === 'user' ? this.chessData.turn : !this.chessData.turn;
  });

  ngOnInit(): void {
    this._updateCollectedItem = this.chessData.getCollecteditem();
  }

  /** Turns have no time limit, so a stopped timer changes nothing. */
  setGameTime(): void {}
}
