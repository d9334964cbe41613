/*
 * Draws a table of finished games and extends it at the bottom, one page at a time. The
 * constructor starts the first load if there is a session cookie, and the More button starts the
 * later ones. Both go through load(), which puts the outcome into signals that the template reads,
 * so the view follows under OnPush. The template tests for a missing cookie first, then for rows,
 * failure, loading and an empty list. Rows therefore stay on screen when a later page fails, and a
 * separate message appears under them.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { AuthenticationService } from '../../authentication.service';
import { MyRatings } from '../ratings/my-ratings';
import { GAME_LABELS } from './game-words';
import { PlayedGame, PlayedGamesService } from './played-games.service';

/** "My games": the signed-in player's finished games, newest first, 50 at a time. */
@Component({
  selector: 'app-my-games',
  imports: [DatePipe, MyRatings, RouterLink],
  template: `
    <section class="card card-body text-body my-games" aria-labelledby="my-games-title">
      <h2 class="h4" id="my-games-title">My games</h2>
      <app-my-ratings />
      @if (!cookie) {
        <p class="mb-0 signed-out"><a routerLink="/user">Sign in</a> to see your games.</p>
      } @else if (games().length) {
        <table class="table table-sm align-middle mb-2 games">
          <caption class="visually-hidden">Your finished games, newest first</caption>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Game</th>
              <th scope="col">Opponent</th>
              <th scope="col">Entry</th>
              <th scope="col">Result</th>
              <th scope="col">How it ended</th>
              <th scope="col" class="text-end">Credit</th>
            </tr>
          </thead>
          <tbody>
            @for (g of games(); track g.id) {
              <tr>
                <td data-label="Date">{{ g.startedAt | date: 'yyyy-MM-dd HH:mm' }}</td>
                <td data-label="Game">
                  <a [routerLink]="['/game/history', g.id]">{{ g.game }}</a>
                  @if (g.timeControl) {
                    <span class="text-secondary">&ngsp;{{ labels.timeControl(g.timeControl) }}</span>
                  }
                </td>
                <td data-label="Opponent">{{ g.opponent }}</td>
                <td data-label="Entry">{{ labels.entry(g.entry) }}</td>
                <td data-label="Result" [class]="'result-' + g.result">{{ labels.result(g) }}</td>
                <td data-label="How it ended">{{ labels.ended(g) }}</td>
                <td data-label="Credit" class="text-end" [class.text-danger]="g.credit < 0" [class.text-success]="g.credit > 0">{{ labels.credit(g.credit) }}</td>
              </tr>
            }
          </tbody>
        </table>
        @if (more()) {
          <button type="button" class="btn btn-outline-primary" [disabled]="loading()" (click)="loadOlder()">More</button>
        }
      } @else if (failed()) {
        <p class="mb-0 failed" role="alert">Your games could not be loaded. Please try again later.</p>
      } @else if (loading()) {
        <p class="mb-0">Loading your games.</p>
      } @else {
        <p class="mb-0 empty">No finished games yet.</p>
      }
      @if (failed() && games().length) {
        <p class="mb-0 mt-2 failed" role="alert">Older games could not be loaded. Please try again later.</p>
      }
    </section>
  `,
  styles: `
    .result-won {
      font-weight: bold;
    }
    /*
     * A phone shows each game as three short lines: the game, the opponent and the credit change;
     * the result, how it ended and the entry; the date. Each cell keeps its column's name for
     * screen readers.
     */
    @media (max-width: 575.98px) {
      .games thead {
        display: none;
      }
      .games tr {
        display: grid;
        grid-template-columns: 5.75rem 1fr auto;
        grid-template-areas:
          'game opponent credit'
          'result ended entry'
          'date date date';
        column-gap: 0.75rem;
        padding: 0.5rem 0;
        border-bottom: 1px solid var(--bs-border-color);
      }
      .games td {
        position: relative;
        border: 0;
        padding: 0;
        text-align: left;
      }
      .games td::before {
        content: attr(data-label) ': ';
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
      .games td[data-label='Game'] {
        grid-area: game;
      }
      .games td[data-label='Opponent'] {
        grid-area: opponent;
      }
      .games td[data-label='Opponent']::before {
        content: 'vs ';
        position: static;
        width: auto;
        height: auto;
        clip-path: none;
      }
      .games td[data-label='Credit'] {
        grid-area: credit;
        font-weight: bold;
        text-align: right;
      }
      .games td[data-label='Result'] {
        grid-area: result;
      }
      .games td[data-label='How it ended'] {
        grid-area: ended;
      }
      .games td[data-label='Entry'] {
        grid-area: entry;
        text-align: right;
      }
      .games td[data-label='Date'] {
        grid-area: date;
        font-size: 0.875em;
        color: var(--bs-secondary-color);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyGames {
  private readonly service = inject(PlayedGamesService);
  /**
   * A template reaches only members of its class, so the imported labels need a field here.
   */
  protected readonly labels = GAME_LABELS;
  /**
   * Read once, at construction. The empty string covers both no user and a user without a cookie,
   * and it means signed out to the template and the constructor alike.
   */
  protected readonly cookie = inject(AuthenticationService).currentUserValue?.cookie ?? '';
  /**
   * The rows in the order received; nothing here sorts them, so newest first rests on the server's
   * order.
   */
  readonly games = signal<readonly PlayedGame[]>([]);
  /**
   * Whether the last good page said that older games remain. A failed load leaves it as it was, so
   * the More button stays and the player can try again.
   */
  readonly more = signal(false);
  /**
   * True while a request is out. It disables the More button, so a second click cannot ask for the
   * same page again and add its rows twice.
   */
  readonly loading = signal(false);
  /**
   * Set when a page could not be had and cleared when the next load starts. With no rows it gives
   * the main message, with rows the one about older games.
   */
  readonly failed = signal(false);
  /**
   * A plain field and no signal, because nothing on the page is drawn from it.
   */
  private alive = true;

  constructor() {
    // inject() works only in an injection context such as this constructor, so the hook is
    // registered here and not later in load().
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    // Starting the load here sets loading before the first render, so the page opens with the
    // loading line and not with "No finished games yet."
    if (this.cookie) this.load();
  }

  protected loadOlder(): void {
    // The last row is the oldest one held, so its id is the cursor for the next page. With rows
    // "b" and "a" this asks for the games before "a".
    this.load(this.games().at(-1)?.id);
  }

  /**
   * Without a cursor the newest page is asked for. The flags are set before subscribing, so a
   * reply that arrives at once is not overwritten by them.
   */
  private load(before?: string): void {
    this.loading.set(true);
    this.failed.set(false);
    this.service.history(this.cookie, before).subscribe((page) => {
      // The subscription is not cancelled on destroy, so a late reply can still arrive; it is
      // dropped here.
      if (!this.alive) return;
      this.loading.set(false);
      // An undefined page means failure or refusal. Returning early keeps the games and the more
      // flag from before.
      if (!page) {
        this.failed.set(true);
        return;
      }
      // Builds a new array because a signal compares by reference: pushing into the old one would
      // not redraw the table.
      this.games.set([...this.games(), ...page.games]);
      this.more.set(page.more);
    });
  }
}
