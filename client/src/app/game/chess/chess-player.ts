/*
 * Draws one side's panel in the chess table from two sources: the parent binds name, rating and
 * side, and ChessDataService supplies the game. The captured list is derived from the game's moves
 * by a computed signal, so it follows a new move, a new game or a change of side without any call.
 * The panel keeps no state of its own and writes nothing back to the service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { LOCAL, OPPONENT, codeOfPiece } from '@vez/chess';

import { ChessDataService } from './chess-data.service';
import { pictureOf } from './board-squares';
import { ChessClockView } from './chess-clock';

export type PanelType = 'user' | 'opponent';

export interface CapturedPieces {
  /** The piece's file name, "assets/img/chess/G-P.png". */
  readonly _imageToLoad: string;
  readonly imgSrc: string;
  readonly count: number;
}

/** A player's panel: name, clock and the pieces this player has captured, in the order first taken. */
@Component({
  selector: 'app-chess-player',
  imports: [ChessClockView],
  host: { '[class.user]': "_type() === 'user'", '[class.opponent]': "_type() === 'opponent'" },
  template: `
    <h3 class="player-name h6">{{ _name() }}@if (rating()) {&ngsp;<span class="player-rating fw-normal">{{ rating() }}</span>}</h3>
    <app-chess-clock [side]="_type() === 'user' ? 'mine' : 'theirs'" />
    <ul class="list-unstyled captured-list" aria-label="Captured pieces">
      @for (item of captured(); track item._imageToLoad) {
        <li class="captured">
          <img [src]="item.imgSrc" [alt]="item._imageToLoad" width="24" height="24" />
          <span class="count">{{ item.count }}</span>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      height: 2.5rem;
      overflow: hidden;
    }
    .player-name {
      margin: 0;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 45%;
    }
    .player-rating {
      opacity: 0.75;
    }
    .captured-list {
      display: flex;
      gap: 0.25rem;
      margin: 0;
    }
    .captured {
      display: flex;
      align-items: center;
      font-size: 0.8rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessPlayer {
  readonly _name = input('');
  /** The player's rating as the server shows it ("1523", "1500?"); nothing while unknown. */
  readonly rating = input('');
  /**
   * Required, with no default: Angular throws if it is read before the parent binds it. The host
   * classes, the clock's side and the captured list depend on it.
   */
  readonly _type = input.required<PanelType>();

  protected readonly chess = inject(ChessDataService);

  /**
   * Scans the whole move list again when the game or the side changes, so a restarted or rebuilt
   * game needs no clearing here.
   */
  protected readonly captured = computed<CapturedPieces[]>(() => {
    const side = this._type() === 'user' ? LOCAL : OPPONENT;
    const game = this.chess.game();
    const counts = new Map<number, number>();
    for (const move of game.moves) {
      if (move.side !== side || !move.captured) continue;
      // A Map keeps a key where it was first set, so a later capture raises the count without
      // moving the entry: pawn, knight, pawn gives pawn 2, knight 1.
      counts.set(move.captured, (counts.get(move.captured) ?? 0) + 1);
    }
    return [...counts].map(([piece, count]) => ({
      _imageToLoad: `assets/img/chess/${codeOfPiece(piece)}.png`,
      imgSrc: pictureOf(piece, game.white),
      count,
    }));
  });
}
