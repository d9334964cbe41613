/*
 * Shows a signed-in user the best-rated players per game, and shows anyone else a link to sign in.
 * The session cookie is read once at creation and decides both the first template branch and
 * whether a request is sent. The reply ends in one of two signals: `top` gets the list, or
 * `failed` turns true when the service delivers undefined. While neither is set, the loading line
 * stays on screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { AuthenticationService } from '../../authentication.service';
import { RatingsService, type TopPlayers as GameTop } from './ratings.service';

/** "Top players": each game's 20 best-rated players among those with a rated game in the last 30 days. */
@Component({
  selector: 'app-top-players',
  imports: [RouterLink],
  template: `
    <section class="card card-body text-body top-players" aria-labelledby="top-title">
      <h2 class="h4" id="top-title">Top players</h2>
      @if (!cookie) {
        <p class="mb-0 signed-out"><a routerLink="/user">Sign in</a> to see the best players.</p>
      } @else if (failed()) {
        <p class="mb-0 failed" role="alert">The best players could not be loaded. Please try again later.</p>
      } @else if (!top()) {
        <p class="mb-0">Loading the best players.</p>
      } @else {
        <div class="row g-4">
          @for (game of top(); track game.game) {
            <div class="col-12 col-lg-6">
              <h3 class="h5 game-title">{{ game.game }}</h3>
              @if (game.players.length) {
                <table class="table table-sm align-middle mb-0">
                  <caption class="visually-hidden">{{ game.game }}: the best players of the last 30 days</caption>
                  <thead>
                    <tr>
                      <th scope="col">#</th>
                      <th scope="col">Player</th>
                      <th scope="col" class="text-end">Rating</th>
                      <th scope="col" class="text-end">Games</th>
                    </tr>
                  </thead>
                  <tbody>
                    @for (p of game.players; track p.rank) {
                      <tr>
                        <td>{{ p.rank }}</td>
                        <td>{{ p.name }}</td>
                        <td class="text-end">{{ p.text }}</td>
                        <td class="text-end">{{ p.games }}</td>
                      </tr>
                    }
                  </tbody>
                </table>
              } @else {
                <p class="mb-0 empty">No rated games in the last 30 days.</p>
              }
            </div>
          }
        </div>
      }
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopPlayers {
  /**
   * A sign-in or sign-out after creation doesn't change this; a new instance of the component is
   * needed to see it.
   */
  protected readonly cookie = inject(AuthenticationService).currentUserValue?.cookie ?? '';
  /**
   * Undefined means no list yet. An empty array counts as loaded and leaves the grid without
   * games, since the template tests `!top()`.
   */
  readonly top = signal<readonly GameTop[] | undefined>(undefined);
  readonly failed = signal(false);

  constructor() {
    // Without a session nothing is requested, and both signals keep their first values.
    if (!this.cookie) return;
    // The request isn't cancelled when the component goes away; this flag makes a late reply do
    // nothing.
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    inject(RatingsService)
      .top(this.cookie)
      .subscribe((top) => {
        if (!alive) return;
        if (top) this.top.set(top);
        else this.failed.set(true);
      });
  }
}
