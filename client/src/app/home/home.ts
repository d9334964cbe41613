import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';
import { AuthenticationService } from '../authentication.service';
import { MyRatings } from '../game/ratings/my-ratings';

/** The start screen: the menu for the user's state, the logo, a welcome and the credit line. */
@Component({
  selector: 'app-home',
  imports: [MyRatings, RouterLink],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {
  private readonly auth = inject(AuthenticationService);

  /** Read once, when the screen is created. */
  readonly currentUser = this.auth.currentUserValue;
  readonly notlogin = signal(!this.currentUser);
  protected readonly creditLine = inject(APP_SETTINGS).creditLine;

  signOut(): void {
    this.auth.signOut();
    this.notlogin.set(true);
  }
}
