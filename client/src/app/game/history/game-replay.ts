/*
 * Shows one finished game, chosen by the id in the route. Each id triggers a request whose answer
 * sets either record or missing; until then both are unset and the loading text shows. From record
 * the replay is computed, and from the replay and ply come the board, the move list, the spoken
 * text and the disabled buttons. Buttons, list and keys all change ply through go(), which keeps
 * it within the game. A game with no colour has no replay, so its result line stands alone.
 */
import { DOCUMENT, DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { NO_SUCH_GAME } from '@vez/protocol';
import { switchMap } from 'rxjs';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { AuthenticationService } from '../../authentication.service';
import { GAME_LABELS } from './game-words';
import { pgnFileName, pgnText, saveFile } from './pgn-file';
import { GameRecord, PlayedGamesService } from './played-games.service';
import { replayOf } from './replay';
import { ReplayBoard } from './replay-board';

/**
 * Keys that step through the game; any other key finds no entry and is left to the browser.
 */
const STEP_KEYS: Readonly<Record<string, 'first' | 'back' | 'forward' | 'last'>> = {
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  Home: 'first',
  End: 'last',
};

/** One finished game: for chess a board to step through the moves and the PGN download; for air hockey its score. */
@Component({
  selector: 'app-game-replay',
  imports: [DatePipe, RouterLink, ReplayBoard],
  host: { '(document:keydown)': 'key($event)' },
  template: `
    <p><a class="link-light" routerLink="/game/history">&larr; My games</a></p>
    @if (record(); as game) {
      <section class="card card-body text-body replay" aria-labelledby="replay-title">
        <h2 class="h4" id="replay-title">{{ game.game }} against {{ game.opponent }}</h2>
        <p class="mb-1 text-secondary">
          {{ game.startedAt | date: 'yyyy-MM-dd HH:mm' }} · {{ labels.entry(game.entry) }}
          @if (game.timeControl) {
            · {{ labels.timeControl(game.timeControl) }}
          }
        </p>
        <p class="outcome">
          <strong>{{ labels.result(game) }}</strong> · {{ labels.ended(game) }} · <span [class.text-danger]="game.credit < 0">{{ labels.credit(game.credit) }}</span>
        </p>
        @if (game.colour) {
          @if (replay(); as r) {
            <div class="replay-layout">
              <div class="board-column">
                <p class="player mb-1"><span class="swatch" [class.black]="game.colour === 'white'"></span>{{ game.opponent }} ({{ opponentColour() }})</p>
                <app-replay-board [game]="r.boards[ply()]" [label]="boardLabel()" />
                <p class="player mt-1 mb-2"><span class="swatch" [class.black]="game.colour === 'black'"></span>{{ game.player }} ({{ game.colour === 'white' ? 'White' : 'Black' }})</p>
                <div class="steps" role="group" aria-label="Step through the game">
                  <button type="button" class="btn btn-secondary" aria-label="First: the start position" [disabled]="ply() === 0" (click)="go(0)">First</button>
                  <button type="button" class="btn btn-secondary" aria-label="Back one move" [disabled]="ply() === 0" (click)="go(ply() - 1)">Back</button>
                  <button type="button" class="btn btn-secondary" aria-label="Forward one move" [disabled]="ply() === last()" (click)="go(ply() + 1)">Forward</button>
                  <button type="button" class="btn btn-secondary" aria-label="Last: the final position" [disabled]="ply() === last()" (click)="go(last())">Last</button>
                </div>
                <p class="visually-hidden" aria-live="polite" aria-atomic="true">{{ announcement() }}</p>
              </div>
              <div class="moves-column">
                <h3 class="h6">Moves</h3>
                @if (r.sans.length) {
                  <ol class="moves" aria-label="Moves">
                    @for (pair of pairs(); track pair.number) {
                      <li>
                        <span class="number">{{ pair.number }}.</span>
                        @for (move of pair.moves; track move.ply) {
                          <button
                            type="button"
                            class="btn btn-sm move"
                            [class.current]="move.ply === ply()"
                            [attr.aria-current]="move.ply === ply() ? 'step' : null"
                            [attr.aria-label]="moveName(move.ply)"
                            (click)="go(move.ply)"
                          >
                            {{ move.san }}
                          </button>
                        }
                      </li>
                    }
                  </ol>
                } @else {
                  <p class="text-secondary">No moves were made.</p>
                }
                <button type="button" class="btn btn-primary download" (click)="download()">Download PGN</button>
              </div>
            </div>
          } @else {
            <p class="failed" role="alert">This game's moves cannot be shown.</p>
          }
        }
      </section>
    } @else if (missing()) {
      <p class="card card-body text-body missing" role="alert">{{ missingText }}</p>
    } @else {
      <p>Loading the game.</p>
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 52rem;
      margin-inline: auto;
    }
    .replay-layout {
      display: flex;
      flex-wrap: wrap;
      gap: 1.5rem;
    }
    .board-column {
      flex: 0 1 28rem;
      min-width: 0;
      width: 100%;
    }
    .moves-column {
      flex: 1 1 12rem;
    }
    .steps {
      display: flex;
      gap: 0.25rem;
      width: 100%;
    }
    .steps .btn {
      flex: 1;
    }
    .swatch {
      display: inline-block;
      width: 0.9em;
      height: 0.9em;
      margin-right: 0.4em;
      border: 1px solid #333;
      background: #fff;
      vertical-align: -0.1em;
    }
    .swatch.black {
      background: #222;
    }
    .moves {
      list-style: none;
      padding: 0;
      max-width: 16rem;
      max-height: 28rem;
      overflow-y: auto;
    }
    .moves li {
      display: grid;
      grid-template-columns: 2.5rem 1fr 1fr;
      align-items: center;
    }
    .moves li:nth-child(odd) {
      background: var(--bs-tertiary-bg);
    }
    .number {
      color: var(--bs-secondary-color);
      padding-left: 0.3rem;
    }
    .move {
      text-align: left;
      border: 0;
    }
    .move:hover {
      background: var(--bs-secondary-bg);
    }
    .move.current {
      background: var(--bs-primary);
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameReplay {
  private readonly service = inject(PlayedGamesService);
  private readonly document = inject(DOCUMENT);
  /**
   * Passed to pgnText when the game is downloaded.
   */
  private readonly site = inject(APP_SETTINGS).siteAddress;
  /**
   * A template reaches only members of its class, so the shared wording is exposed here.
   */
  protected readonly labels = GAME_LABELS;
  protected readonly missingText = `${NO_SUCH_GAME}.`;

  /**
   * Undefined both while loading and when there is no such game; missing tells the two apart.
   */
  readonly record = signal<GameRecord | undefined>(undefined);
  readonly missing = signal(false);
  /** The moves made on the board shown: 0 is the start position. */
  readonly ply = signal(0);

  /**
   * Depends on record alone, so stepping does not replay the moves again. Undefined without a
   * record or a colour; when a game has a colour but no replay, the template says that its moves
   * cannot be shown.
   */
  protected readonly replay = computed(() => {
    const game = this.record();
    return game?.colour ? replayOf(game.moves, game.colour) : undefined;
  });
  /**
   * The highest ply, equal to the number of single moves; 0 when there is no replay. The template
   * indexes boards with ply, from 0 up to this value.
   */
  protected readonly last = computed(() => this.replay()?.sans.length ?? 0);
  /**
   * Groups single moves into numbered rows of White and Black. For f3 e5 g4 Qh4#, index 0 opens
   * row 1, index 1 joins it, index 2 opens row 2 (2 / 2 + 1) and index 3 joins that. A game ending
   * on White's move leaves one move in its last row.
   */
  protected readonly pairs = computed(() => {
    const sans = this.replay()?.sans ?? [];
    const pairs: { number: number; moves: { ply: number; san: string }[] }[] = [];
    sans.forEach((san, i) => {
      if (i % 2 === 0) pairs.push({ number: i / 2 + 1, moves: [] });
      // A row exists by now, because index 0 is even and opens the first. The ply is one more than
      // the index, since ply 0 is the position before any move.
      pairs.at(-1)!.moves.push({ ply: i + 1, san });
    });
    return pairs;
  });
  /**
   * Empty without a replay, where moveName would otherwise answer "Start position".
   */
  protected readonly announcement = computed(() => (this.replay() ? this.moveName(this.ply()) : ''));
  protected readonly boardLabel = computed(() => `Chess board, ${this.moveName(this.ply())}`);
  /**
   * Also gives White when there is no record or colour; the template asks for it only inside the
   * branch for a game with a colour.
   */
  protected readonly opponentColour = computed(() => (this.record()?.colour === 'white' ? 'Black' : 'White'));

  constructor() {
    // A long game's list scrolls to keep the current move in sight.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Runs after the DOM is updated, so the query finds the newly marked move and not the previous
    // one.
    afterRenderEffect(() => {
      // Read only to register the dependency; without it the effect would not run again when the
      // move changes.
      this.ply();
      // At the start position nothing is marked and nothing scrolls. "nearest" leaves the list
      // still when the move is already in sight, and the optional call allows for a DOM without
      // scrollIntoView.
      host.querySelector('.move.current')?.scrollIntoView?.({ block: 'nearest' });
    });
    // Read once, when the screen is created; an empty string stands in when nobody is signed in.
    const cookie = inject(AuthenticationService).currentUserValue?.cookie ?? '';
    // The screen stays when the player goes from one game to another: each id is read anew.
    inject(ActivatedRoute)
      .paramMap.pipe(
        switchMap((params) => {
          // Cleared before the request, so that the previous game is not shown under the new
          // address while its answer is awaited.
          this.record.set(undefined);
          this.missing.set(false);
          // The next game may be shorter: a ply of 40 kept from a long game would point past the
          // boards of one with 10 moves.
          this.ply.set(0);
          // switchMap drops the pending answer when the id changes, so a slow reply for an earlier
          // game cannot replace the later one.
          return this.service.game(cookie, params.get('id') ?? '');
        }),
        takeUntilDestroyed(),
      )
      .subscribe((game) => {
        // An empty answer counts as no such game, and record stays undefined so that the template
        // reaches the missing branch.
        if (game) this.record.set(game);
        else this.missing.set(true);
      });
  }

  /** "Start position", or "Move 2, Black: Qh4#". */
  protected moveName(ply: number): string {
    // Moves are stored from index 0, so ply 1 is sans[0]. A ply outside the list finds nothing and
    // is worded as the start position.
    const san = this.replay()?.sans[ply - 1];
    if (ply === 0 || san === undefined) return 'Start position';
    // Two plies share a number and White has the odd ones: ply 3 gives ceil(1.5) = 2 and White,
    // ply 4 gives 2 and Black.
    return `Move ${Math.ceil(ply / 2)}, ${ply % 2 ? 'White' : 'Black'}: ${san}`;
  }

  protected go(ply: number): void {
    // Limits the step to 0 through last(). With four moves, -1 becomes 0 and 5 becomes 4; with no
    // moves everything becomes 0.
    this.ply.set(Math.max(0, Math.min(this.last(), ply)));
  }

  /**
   * Listens on the whole document, so the keys work wherever the focus is. The checks come before
   * preventDefault, so that a key not used here keeps its normal effect.
   */
  protected key(event: KeyboardEvent): void {
    const step = STEP_KEYS[event.key];
    // Combinations with Alt, Ctrl or Meta stay with the browser, such as Alt with the left arrow
    // for going back in some browsers.
    if (!step || !this.replay() || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    // In a text field the arrows, Home and End move the caret. The target may be the document,
    // which has no closest, hence the optional call.
    if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
    // Home and End would otherwise also scroll the page.
    event.preventDefault();
    const ply = this.ply();
    // Back at the start gives -1 and forward at the end gives last() + 1. The keys have no
    // disabled state as the buttons do, so they rely on go() to limit the value.
    this.go(step === 'first' ? 0 : step === 'last' ? this.last() : step === 'back' ? ply - 1 : ply + 1);
  }

  protected download(): void {
    const game = this.record();
    // Built from the record and not from the position on the board, so the file does not depend on
    // the current step.
    const text = game && pgnText(game, this.site);
    // Nothing is saved when there is no record or pgnText yields no text.
    if (game && text) saveFile(this.document, pgnFileName(game), text);
  }
}
