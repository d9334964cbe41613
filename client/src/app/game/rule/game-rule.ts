/*
 * Looks up one game's rules by the name in the route and lists them as numbered items, with a link
 * back to the games. The lookup runs once, in the constructor, and its callback fills two signals
 * that the template reads: the entry found, and whether the list has arrived.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';

import { GameDataService } from '../game-data.service';
import { GameRuleEntry } from '../game-rules';

/** Shows one game's rules, chosen once by the route's game name (capitals matter). */
@Component({
  selector: 'app-gamerule',
  imports: [RouterLink],
  template: `
    @if (_gameRule(); as entry) {
      <h1 class="h2">{{ entry.name }}</h1>
      <p class="note">Note - This game Require {{ entry.category }} support with browser.</p>
      <ol class="rules">
        @for (item of entry.rule; track $index) {
          <li>{{ item.data }}</li>
        }
      </ol>
    } @else if (looked()) {
      <p class="no-rules">No rules are available for this game.</p>
    }
    <a class="btn btn-primary" routerLink="/game">Back To Game Play</a>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameRule {
  /**
   * Undefined both before the list arrives and when it has no such game; `looked` tells the two
   * apart.
   */
  readonly _gameRule = signal<GameRuleEntry | undefined>(undefined);
  /** The rules list has arrived (with or without an entry for this game). */
  protected readonly looked = signal(false);

  constructor() {
    // Taken from the snapshot, so a later change of the route's parameter on the same instance
    // isn't followed.
    const name = inject(ActivatedRoute).snapshot.paramMap.get('name') ?? '';
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    inject(GameDataService).getRule((rules) => {
      // The callback may run after the page was left; it then changes nothing.
      if (!alive) return;
      this._gameRule.set(rules.find((entry) => entry.name === name));
      this.looked.set(true);
    });
  }
}
