/*
 * Shows the offer controls that fit the state of the game and turns button presses into typed
 * messages on the TableChannel. What is shown comes from signals of ChessDataService, so a change
 * made there redraws the panel. Draw and rematch handlers write the local state first and then
 * send. No handler here ends or restarts a game: the panel switches sides when the shared outcome
 * is set or cleared.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';

import { openConfirm } from '../../confirm/confirm';
import { GameSessionService } from '../game-session.service';
import { resignQuestion } from '../stake-questions';
import { ChessDataService } from './chess-data.service';
import { ChessSoundService } from './chess-sound.service';
import { TableChannel } from './table-channel';

/** Draw offers and resigning while the game runs, a rematch once it is over, and the sound switch. */
@Component({
  selector: 'app-chess-offers',
  template: `
    <div class="offers">
      @if (!ended()) {
        @switch (chess.draw()) {
          @case ('received') {
            <span class="offer-text">Your opponent offers a draw.</span>
            <button type="button" class="btn btn-sm btn-success accept-draw" (click)="answerDraw('accept')">Accept draw</button>
            <button type="button" class="btn btn-sm btn-outline-light decline-draw" (click)="answerDraw('decline')">Decline</button>
          }
          @case ('sent') {
            <span class="offer-text">Draw offered: waiting for your opponent.</span>
          }
          @default {
            @if (chess.draw() === 'declined') {
              <span class="offer-text">Your opponent declined the draw.</span>
            }
            <button type="button" class="btn btn-sm btn-outline-light offer-draw" [disabled]="!canOffer()" (click)="offerDraw()">Offer draw</button>
            @if (chess.offerSpent()) {
              <span class="offer-text offer-wait">You can offer again after your next move.</span>
            }
          }
        }
        <button type="button" class="btn btn-sm btn-outline-light resign" [disabled]="!canResign()" (click)="resign()">Resign</button>
      } @else if (canRematch()) {
        @if (chess.rematch() === 'received') {
          <span class="offer-text">Your opponent wants a rematch.</span>
        }
        @if (chess.rematch() === 'sent') {
          <span class="offer-text">Rematch asked: waiting for your opponent.</span>
        } @else {
          <button type="button" class="btn btn-sm btn-primary rematch" (click)="askRematch()">Rematch</button>
        }
      }
      <button type="button" class="btn btn-sm btn-outline-light sound" [attr.aria-pressed]="sounds.muted()" (click)="sounds.toggleMuted()">
        {{ sounds.muted() ? 'Sound off' : 'Sound on' }}
      </button>
    </div>
  `,
  styles: `
    .offers {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem;
      min-height: 2.5rem;
    }
    .offer-text {
      font-size: 0.9rem;
    }
    .sound {
      margin-left: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChessOffers {
  protected readonly chess = inject(ChessDataService);
  protected readonly sounds = inject(ChessSoundService);
  private readonly session = inject(GameSessionService);
  private readonly channel = inject(TableChannel);
  private readonly modal = inject(NgbModal);

  /**
   * Starting, restoring or resetting a game clears the outcome, which brings the draw and resign
   * buttons back without any step here.
   */
  protected readonly ended = computed(() => this.chess.outcome() !== undefined);
  /** One offer per own move: the server drops a second one, so the button waits for the move. */
  protected readonly canOffer = computed(() => this.chess.started() && this.session.inputOpen() && !this.chess.offerSpent());
  /**
   * Unlike an offer, resigning also needs the opponent's board to be up.
   */
  protected readonly canResign = computed(() => this.chess.started() && this.chess.opponentReady() && this.session.inputOpen());
  /** A rematch needs both players: not after the opponent left for good. */
  protected readonly canRematch = computed(() => this.chess.outcome() !== 'left' && !this.chess.opponentGone());

  protected offerDraw(): void {
    // Any move, by either side, sets this back to 'none', but offerSpent is cleared only by the
    // local player's own move or a new game. If the opponent moves instead of answering, the
    // button returns disabled, with the hint to wait.
    this.chess.draw.set('sent');
    this.chess.offerSpent.set(true);
    this.channel.send({ class: 'draw', offer: 'offer' });
  }

  protected answerDraw(answer: 'accept' | 'decline'): void {
    // Clearing the offer removes both answer buttons, so one offer gets one answer from here.
    // Accepting leaves the outcome unset, so the game stays open on this board until finish() is
    // called. offerSpent is untouched: declining does not use up the player's own offer.
    this.chess.draw.set('none');
    this.channel.send({ class: 'draw', offer: answer });
  }

  /** Gives the game up after the player confirms; the server's result ends it on both boards. */
  protected async resign(): Promise<void> {
    const answer = await openConfirm(this.modal, resignQuestion(this.session.entry()));
    // The state is read again because it can change while the dialog is open, for example when the
    // session stops taking input. An answer other than true sends nothing.
    if (answer === true && this.canResign()) this.channel.send({ class: 'resign' });
  }

  protected askRematch(): void {
    // Replaces the button with the waiting text, also when the opponent had asked first. The next
    // start or restore sets it back to 'none'.
    this.chess.rematch.set('sent');
    this.channel.send({ class: 'rematch' });
  }
}
