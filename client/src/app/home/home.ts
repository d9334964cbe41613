import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { APP_SETTINGS } from '../../settings/app-settings';
import { AuthenticationService } from '../authentication.service';
import { MyRatings } from '../game/ratings/my-ratings';
// Built under a name with its content's hash, so browsers keep it; the start page's shell shows the same file.
import logoUrl from '../../assets/logo.png';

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
  protected readonly logo = logoUrl;

  signOut(): void {
    this.auth.signOut();
    this.notlogin.set(true);
  }
}
