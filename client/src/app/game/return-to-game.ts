import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { AuthenticationService } from '../authentication.service';
import type { GameSocketService } from './game-socket.service';

const PLAY_PATH = '/game/play';

/**
 * "Return to your game", above every screen but the play screen, while the server says the
 * signed-in user holds a seat at a started game. The room connection is opened only for a
 * signed-in user, and the game area's code is loaded only then.
 */
@Component({
  selector: 'app-return-to-game',
  template: `
    @if (shown()) {
      <div class="return-to-game">
        <button type="button" class="btn btn-warning btn-lg" (click)="returnToGame()">Return to your game</button>
      </div>
    }
  `,
  styles: `
    .return-to-game {
      position: sticky;
      top: 0;
      z-index: 1080;
      display: flex;
      justify-content: center;
      padding: 0.5rem;
      background: rgba(0, 0, 0, 0.6);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnToGame {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly auth = inject(AuthenticationService);
  private readonly socket = signal<GameSocketService | undefined>(undefined);
  private readonly onPlayScreen = signal(false);

  protected readonly shown = computed(() => !this.onPlayScreen() && this.auth.credit() !== undefined && this.socket()?.seatHeld() !== undefined);

  constructor() {
    const subscription = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) void this.look(event.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected async returnToGame(): Promise<void> {
    const seat = this.socket()?.seatHeld();
    if (!seat) return;
    const [{ gameOfHeldSeat }, { GameDataService }] = await Promise.all([import('./held-seat'), import('./game-data.service')]);
    const game = gameOfHeldSeat(seat);
    if (!game) return;
    this.injector.get(GameDataService).game = game;
    void this.router.navigateByUrl(PLAY_PATH);
  }

  /** On each screen: a signed-in user's room connection is opened (or signed in again) to hear of a held seat. */
  private async look(url: string): Promise<void> {
    this.onPlayScreen.set(url.split('?')[0] === PLAY_PATH);
    if (!this.auth.currentUserValue?.cookie) return;
    const socket = this.socket() ?? this.injector.get((await import('./game-socket.service')).GameSocketService);
    this.socket.set(socket);
    socket.authenticate();
  }
}
