/*
 * Fetches the signed-in player's ratings once, when the component is constructed, and shows them
 * on one line. A signed-out visitor, a failed call and an empty list all leave the signal empty,
 * so the template renders nothing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

import { AuthenticationService } from '../../authentication.service';
import { type GameRating, RatingsService } from './ratings.service';

/** The signed-in player's rating at each game, one line: "Chess 1523 · Air hockey 1500?". */
@Component({
  selector: 'app-my-ratings',
  template: `
    @if (ratings().length) {
      <p class="my-ratings mb-2">
        <span class="visually-hidden">Your ratings: </span>
        @for (r of ratings(); track r.game; let last = $last) {
          <span class="rating" [title]="r.games + ' rated games'">{{ r.game }} <strong>{{ r.text }}</strong></span>
          @if (!last) {
            <span aria-hidden="true"> · </span>
          }
        }
      </p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyRatings {
  readonly ratings = signal<readonly GameRating[]>([]);

  constructor() {
    const cookie = inject(AuthenticationService).currentUserValue?.cookie;
    if (!cookie) return;
    // The subscription is not cancelled on destroy; this flag makes a reply that arrives later be
    // ignored instead of written to a destroyed component's signal.
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    inject(RatingsService)
      .mine(cookie)
      .subscribe((ratings) => {
        if (alive && ratings) this.ratings.set(ratings);
      });
  }
}
